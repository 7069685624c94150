import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Article categories and the home feed's articles with their covers. */
export default defineArea({ name: 'article', migrations, seed, routes })
