import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Members, sessions, the hotline settings and the app versions. */
export default defineArea({ name: 'member', migrations, seed, routes })
