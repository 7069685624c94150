import { defineArea } from '../core/area'
import { routes } from './routes'

/** Cities and districts (from the national division tables, held in memory) and reverse geocoding. */
export default defineArea({ name: 'city', routes })
