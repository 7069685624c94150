import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { Change, Entity } from './audit'
import { sql } from 'kysely'
import { HttpError } from '../console/http'
import { inTransaction } from '../db/portable'
import { recordChange } from './audit'

type Db = Kysely<Database>
type Trx = Transaction<Database>

export const STALE = '该记录已被他人修改，请刷新'
export const MISSING = '记录不存在'

/** The tables edited with a version: each has an integer `id` and `version`. */
export type VersionedTable = 'store' | 'service' | 'service_category' | 'sku' | 'upkeep_package' | 'upkeep_item' | 'article'

/** A stale save, answered 409 with the record as it is now. */
export const stale = (current: unknown) => new HttpError(409, STALE, { current })

export interface VersionedSave<R extends { version: number }> {
  table: VersionedTable
  id: number
  /** the version the change was made on */
  version: number
  entity: Entity
  by: string
  at: number
  /** The record as the API answers it, read inside the transaction. */
  read: (trx: Trx) => Promise<R | undefined>
  /** The columns to set, from the record as it stands; may refuse with an HttpError. */
  change: (before: R, trx: Trx) => Promise<Record<string, unknown>> | Record<string, unknown>
  /** Work to do in the same transaction once the row is changed (related rows). */
  then?: (trx: Trx, before: R) => Promise<void>
}

/**
 * Changes one record made on the copy read at `version`. The UPDATE itself requires that
 * version, so of saves racing on one copy exactly one changes the row (PostgreSQL re-checks the
 * condition once the first commits; SQLite runs writers one at a time); the others are refused
 * with the current record. The audit row is written in the same transaction (the caller's, when
 * `db` is one).
 */
export async function saveVersioned<R extends { version: number }>(db: Db, save: VersionedSave<R>): Promise<R> {
  return inTransaction(db, async (trx) => {
    const before = await save.read(trx)
    if (!before)
      throw new HttpError(404, MISSING)
    if (before.version !== save.version)
      throw stale(before)
    const set = await save.change(before, trx)
    // every versioned table has these two columns; the type of one stands for all
    const res = await trx.updateTable(save.table as 'store')
      .set({ ...set, version: sql<number>`version + 1` })
      .where('id', '=', save.id)
      .where('version', '=', save.version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      throw stale(await save.read(trx))
    await save.then?.(trx, before)
    const after = (await save.read(trx))!
    await recordChange(trx, { entity: save.entity, entityId: save.id, action: 'update', by: save.by, at: save.at, before, after })
    return after
  })
}

/** Writes a creation's audit row; `after` is the new record as the API answers it. */
export function recordCreation(trx: Db, entity: Entity, entityId: number, by: string, at: number, after: unknown): Promise<void> {
  return recordChange(trx, { entity, entityId, action: 'create', by, at, before: null, after } satisfies Change)
}
