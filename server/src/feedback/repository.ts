import type { Insertable } from 'kysely'
import type { Db } from '../db'
import type { StoreJoinApplyTable, SuggestionTable } from './tables'
import './tables'

export async function addSuggestion(db: Db, row: Insertable<SuggestionTable>): Promise<void> {
  await db.insertInto('suggestion').values(row).execute()
}

/**
 * Stores an application unless the address has sent `limit` within `windowMs` (answers false).
 * Counted and written in one transaction so parallel sends cannot slip past the limit together.
 */
export async function addJoinApply(db: Db, row: Insertable<StoreJoinApplyTable> & { ip: string, created_at: number }, limit: number, windowMs: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('store_join_apply')
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', row.ip)
      .where('created_at', '>', row.created_at - windowMs)
      .executeTakeFirstOrThrow()
    if (Number(n) >= limit)
      return false
    await trx.insertInto('store_join_apply').values(row).execute()
    return true
  })
}
