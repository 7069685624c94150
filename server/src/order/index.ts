import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** Service and recharge orders: priced by the server, visible to their member only. */
export default defineArea({ name: 'order', migrations, routes })
