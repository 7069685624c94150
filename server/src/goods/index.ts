import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Goods: tyres with their attributes, and the maintenance packages of every vehicle series. */
export default defineArea({ name: 'goods', migrations, seed, routes })
