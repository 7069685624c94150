import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Paying orders (from the balance, or through the payment providers and their callback) and giving the money back. */
export default defineArea({ name: 'pay', migrations, seed, routes })
