import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import '../store/tables'
import '../vehicle/tables'

export function findStore(db: Kysely<Database>, id: number) {
  return db.selectFrom('store').select(['id', 'name', 'keep', 'tyre', 'status']).where('id', '=', id).executeTakeFirst()
}

/** The member's own vehicle, or nothing: the ownership check is part of the query. */
export function findOwnVehicle(db: Kysely<Database>, memberId: number, id: number) {
  return db.selectFrom('vehicle').select(['id', 'number', 'series_id']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}
