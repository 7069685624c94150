import { defineArea } from '../core/area'
import { routes } from './routes'

/** Health and numbers for the people who run the service: `/healthz`, `/readyz`, `/metrics`. */
export default defineArea({ name: 'watch', routes })
