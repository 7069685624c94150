import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** A store's service categories and its services. */
export default defineArea({ name: 'service', migrations, seed, routes })
