import { defineArea } from '../core/area'
import { migrations } from './migrations'

/**
 * The operators' catalogue: its own table is the record of changes. Its routes are served by
 * the console's API (sessions, refusals), which mounts `catalogueRoutes` under /catalogue.
 */
export default defineArea({ name: 'catalogue', migrations })
