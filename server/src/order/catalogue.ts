import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import '../store/tables'

// Vehicles belong to their area; orders read them by their documented columns.
type AnyDb = Kysely<any>

export function findStore(db: Kysely<Database>, id: number) {
  return db.selectFrom('store').select(['id', 'name', 'keep', 'tyre']).where('id', '=', id).executeTakeFirst()
}

/** The member's own vehicle, or nothing: the ownership check is part of the query. */
export function findOwnVehicle(db: Kysely<Database>, memberId: number, id: number) {
  return (db as AnyDb).selectFrom('vehicle').select(['id', 'number']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst() as Promise<{ id: number, number: string } | undefined>
}
