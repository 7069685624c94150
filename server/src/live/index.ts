import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** Live streams: members' order, chat and friend events, and the console's bookings, as they happen. */
export default defineArea({ name: 'live', migrations, routes })
