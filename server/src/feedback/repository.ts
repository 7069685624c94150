import type { Insertable } from 'kysely'
import type { Db } from '../db'
import type { StoreJoinApplyTable, SuggestionTable } from './tables'
import './tables'

export async function addSuggestion(db: Db, row: Insertable<SuggestionTable>): Promise<void> {
  await db.insertInto('suggestion').values(row).execute()
}

export async function addJoinApply(db: Db, row: Insertable<StoreJoinApplyTable>): Promise<void> {
  await db.insertInto('store_join_apply').values(row).execute()
}
