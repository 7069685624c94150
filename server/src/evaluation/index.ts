import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** Service evaluations: a member rates each finished service once; the review joins the store's list. */
export default defineArea({ name: 'evaluation', migrations, routes })
