import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Service and recharge orders: priced by the server, visible to their member only. */
export default defineArea({ name: 'order', migrations, seed, routes })
