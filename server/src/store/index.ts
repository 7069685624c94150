import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Stores, their pictures and their reviews. */
export default defineArea({ name: 'store', migrations, seed, routes })
