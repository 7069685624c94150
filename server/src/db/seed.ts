import type { Kysely } from 'kysely'
import type { Mode } from '../config'
import type { Area } from '../core/area'
import { areaSeed, mulberry32 } from './rng'

export const SEED = 20240601

/**
 * Seeds every area once, in area order, each inside its own transaction. The `seed_state`
 * row marks an area as done, so restarting keeps data and a newly added area still gets its demo data.
 */
export async function seed(db: Kysely<any>, areas: readonly Area[], mode: Mode): Promise<void> {
  for (const area of areas) {
    if (!area.seed)
      continue
    const done = await db.selectFrom('seed_state').select('area').where('area', '=', area.name).executeTakeFirst()
    if (done)
      continue
    await db.transaction().execute(async (trx) => {
      await area.seed!(trx, mulberry32(areaSeed(SEED, area.name)), { mode })
      await trx.insertInto('seed_state').values({ area: area.name }).execute()
    })
  }
}
