import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { smsRoutes } from './routes'

/** SMS codes: sending with its limits, checking for login and change of number, the sandbox outbox. */
export default defineArea({ name: 'sms', migrations, routes: smsRoutes() })
