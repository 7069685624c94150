import type { Kysely } from 'kysely'
import type { Mode } from '../config'
import type { Area } from '../core/area'
import { sql } from 'kysely'
import { chinaDay } from '../core/china-time'
import { exclusive, isPostgres } from './portable'
import { areaSeed, mulberry32 } from './rng'

export const SEED = 20240601

/**
 * Seeds every area once, in area order, each inside its own transaction. The `seed_state`
 * row marks an area as done, so restarting keeps data and a newly added area still gets its demo data.
 * Demo dates are placed around China's day at `now`; the random draws do not depend on it.
 */
export async function seed(db: Kysely<any>, areas: readonly Area[], mode: Mode, now: number): Promise<void> {
  const today = chinaDay(now)
  const seeded = async (on: Kysely<any>, name: string) => !!await on.selectFrom('seed_state').select('area').where('area', '=', name).executeTakeFirst()
  for (const area of areas) {
    // a restart finds every area seeded and takes no lock for it
    if (!area.seed || await seeded(db, area.name))
      continue
    await db.transaction().execute(async (trx) => {
      // Servers starting together on one database: the first seeds, the others find it done.
      await exclusive(trx, 'seed')
      if (await seeded(trx, area.name))
        return
      await area.seed!(trx, mulberry32(areaSeed(SEED, area.name)), { mode, today })
      await trx.insertInto('seed_state').values({ area: area.name }).execute()
      if (isPostgres(trx))
        await catchUpSequences(trx)
    })
  }
}

/**
 * Demo rows are inserted with their own ids, which PostgreSQL's serial counters do not see;
 * each counter moves past the highest id so that the next plain insert gets a free one.
 */
async function catchUpSequences(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND column_default LIKE 'nextval(%'`.execute(db)
  for (const { table_name: table } of rows)
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), MAX(id)) FROM ${sql.table(table)} HAVING MAX(id) IS NOT NULL`.execute(db)
}
