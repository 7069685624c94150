import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** The vehicles' insurance, inspection and maintenance reminders, and their daily notices. */
export default defineArea({ name: 'reminder', migrations, routes })
