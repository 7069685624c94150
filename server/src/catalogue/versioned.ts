import type { Db, Trx } from '../db'
import type { Change, Entity } from './audit'
import { sql } from 'kysely'
import { HttpError } from '../console/http'
import { inTransaction } from '../db/portable'
import { recordChange } from './audit'

export const STALE = '该记录已被他人修改，请刷新'
export const MISSING = '记录不存在'

/** The tables edited with a version: each has an integer `id` and `version`. */
export type VersionedTable = 'store' | 'service' | 'service_category' | 'sku' | 'upkeep_package' | 'upkeep_item' | 'article'

/** A stale save, answered 409 with the record as it is now. */
export const stale = (current: unknown) => new HttpError(409, STALE, { current })

/** A kind of record edited with a version: its table, its name in the record of changes, and how the API reads it. */
export interface VersionedKind<R extends { version: number }> {
  table: VersionedTable
  entity: Entity
  read: (db: Db, id: number) => Promise<R | undefined>
}

/** One change: the record, the version it was made on, by which account and when. */
export interface Edit {
  id: number
  version: number
  by: string
  at: number
}

export interface VersionedChange<R> {
  /** The columns to set, from the record as it stands; may refuse with an HttpError. */
  change: (before: R, trx: Trx) => Promise<Record<string, unknown>> | Record<string, unknown>
  /** Work to do in the same transaction once the row is changed (related rows). */
  then?: (trx: Trx, before: R) => Promise<void>
}

/**
 * Changes one record made on the copy read at `edit.version`. The UPDATE itself requires that
 * version, so of saves racing on one copy exactly one changes the row (PostgreSQL re-checks the
 * condition once the first commits; SQLite runs writers one at a time); the others are refused
 * with the current record. The audit row is written in the same transaction (the caller's, when
 * `db` is one).
 */
export async function saveVersioned<R extends { version: number }>(db: Db, kind: VersionedKind<R>, edit: Edit, { change, then }: VersionedChange<R>): Promise<R> {
  return inTransaction(db, async (trx) => {
    const before = await kind.read(trx, edit.id)
    if (!before)
      throw new HttpError(404, MISSING)
    if (before.version !== edit.version)
      throw stale(before)
    const set = await change(before, trx)
    // every versioned table has these two columns; the type of one stands for all
    const res = await trx.updateTable(kind.table as 'store')
      .set({ ...set, version: sql<number>`version + 1` })
      .where('id', '=', edit.id)
      .where('version', '=', edit.version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      throw stale(await kind.read(trx, edit.id))
    await then?.(trx, before)
    const after = (await kind.read(trx, edit.id))!
    await recordChange(trx, { entity: kind.entity, entityId: edit.id, action: 'update', by: edit.by, at: edit.at, before, after })
    return after
  })
}

/**
 * The columns a change sets: each field given under its column, the wire's camelCase as the
 * rows' snake_case unless `names` says otherwise; a field left out leaves its column alone.
 */
export function columnsOf(fields: object, names: Record<string, string> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([field, value]) => [names[field] ?? field.replace(/[A-Z]/g, c => `_${c.toLowerCase()}`), value]))
}

/** Writes the creation's audit row with the new record as the API answers it; answers its id. */
export async function recordCreation<R extends { version: number }>(trx: Db, kind: VersionedKind<R>, id: number, by: string, at: number): Promise<number> {
  await recordChange(trx, { entity: kind.entity, entityId: id, action: 'create', by, at, before: null, after: await kind.read(trx, id) } satisfies Change)
  return id
}
