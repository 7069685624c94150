import type { FastifyPluginAsync } from 'fastify'
import type { Kysely, Migration } from 'kysely'
import type { Mode } from '../config'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { limitMigrations } from './limits'
import { scheduleMigrations } from './schedule'
import { signatureMigrations } from './signature'

export interface SeedEnv {
  /** Demo accounts and balances are seeded in sandbox mode only. */
  mode: Mode
  /**
   * China's day the database is seeded on, "YYYY-MM-DD": demo bookings lie on it and the days
   * ahead, everything else before it (see `core/china-time.ts`).
   */
  today: string
}

/** One backend area: its tables, its demo data and its routes. */
export interface Area {
  name: string
  migrations: Record<string, Migration>
  seed?: (db: Kysely<Database>, rng: Rng, env: SeedEnv) => Promise<void>
  routes: FastifyPluginAsync
}

export function defineArea(area: Partial<Area> & { name: string }): Area {
  return { migrations: {}, routes: async () => {}, ...area }
}

declare module '../db/schema' {
  interface Database {
    seed_state: { area: string }
  }
}

/** Bookkeeping tables of the server itself; runs before every area. */
export const coreArea = defineArea({
  name: 'core',
  migrations: {
    '001_seed_state': {
      up: async (db) => {
        await db.schema.createTable('seed_state').addColumn('area', 'varchar(64)', c => c.primaryKey()).execute()
      },
    },
    ...signatureMigrations,
    ...limitMigrations,
    ...scheduleMigrations,
  },
})
