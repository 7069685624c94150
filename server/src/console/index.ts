import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { consoleRoutes } from './routes'
import { seed } from './seed'

/** The store console's API: staff move their store's bookings, operators also read the inbox. */
export default defineArea({ name: 'console', migrations, seed, routes: consoleRoutes() })
