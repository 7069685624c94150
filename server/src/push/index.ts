import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import './repository'

/** Web push: the member's subscriptions, and order notices sent to an app that is closed. */
export default defineArea({ name: 'push', migrations, routes })
