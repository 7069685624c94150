import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Service evaluations: a member rates each finished service once; the review joins the store's list. */
export default defineArea({ name: 'evaluation', migrations, seed, routes })
