import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The vehicle catalogue, the members' vehicles and driving-licence recognition. */
export default defineArea({ name: 'vehicle', migrations, seed, routes })
