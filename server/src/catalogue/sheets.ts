/*
 * Writes stores and services out as CSV text and reads such text back in. Export and import share
 * one column list per kind, so an exported file can be edited and imported again. On import,
 * readCsv parses the text, importAll supplies a row together with a transaction handle, and upsert
 * picks create or update by the row's id. The cells then pass through the same schemas and
 * functions as single edits, so the same rules apply to them.
 */
import type { Db } from '../db'
import type { Column, CsvRow } from './csv'
import { HttpError } from '../console/http'
import { importAll, readCsv, rowOf, toCsv } from './csv'
import { createService, listServices, newService, readService, servicePatch, updateService } from './services'
import { createStore, newStore, readStore, storePatch, storeRecord, updateStore } from './stores'
import { MISSING } from './versioned'

// The files carry the records' own names; prices as yuan.
const STORE_COLUMNS: Column[] = [
  { name: 'id', kind: 'number' },
  { name: 'name', kind: 'text' },
  { name: 'logo', kind: 'text' },
  { name: 'address', kind: 'text' },
  { name: 'cityId', kind: 'text' },
  { name: 'districtId', kind: 'text' },
  { name: 'lng', kind: 'number' },
  { name: 'lat', kind: 'number' },
  { name: 'phone', kind: 'text' },
  { name: 'contactsPhone', kind: 'text' },
  { name: 'hours', kind: 'text' },
  { name: 'status', kind: 'number' },
  { name: 'tag', kind: 'text' },
  { name: 'keep', kind: 'number' },
  { name: 'tyre', kind: 'number' },
  { name: 'description', kind: 'text' },
  { name: 'version', kind: 'number' },
]

/**
 * The names are the keys of serviceRecord and come back as field names on import, so a key renamed
 * there has to be renamed here too.
 */
const SERVICE_COLUMNS: Column[] = [
  { name: 'id', kind: 'number' },
  { name: 'storeId', kind: 'number' },
  { name: 'categoryId', kind: 'number' },
  { name: 'name', kind: 'text' },
  { name: 'desc', kind: 'text' },
  { name: 'type', kind: 'number' },
  { name: 'price', kind: 'yuan' },
  { name: 'discountPrice', kind: 'yuan' },
  { name: 'onSale', kind: 'flag' },
  { name: 'sort', kind: 'number' },
  { name: 'version', kind: 'number' },
]

/**
 * Unlike listStores, this has no paging: the file holds the whole table in id order.
 */
export async function exportStores(db: Db): Promise<string> {
  const rows = await db.selectFrom('store').selectAll().orderBy('id').execute()
  return toCsv(STORE_COLUMNS, rows.map(storeRecord))
}

export async function exportServices(db: Db, storeId: number): Promise<string> {
  return toCsv(SERVICE_COLUMNS, await listServices(db, storeId))
}

/** A row with an id updates that record (at the row's version when given, else at the current one); without, creates one. */
async function upsert<R extends { version: number }>(row: CsvRow, read: (id: number) => Promise<R | undefined>, create: (fields: Record<string, unknown>) => Promise<unknown>, update: (id: number, version: number, fields: Record<string, unknown>) => Promise<unknown>): Promise<'created' | 'updated'> {
  // The id and version only steer the choice below; create and update get the remaining cells.
  const { id, version, ...fields } = row.fields as { id?: number, version?: number }
  if (id === undefined) {
    await create(fields)
    return 'created'
  }
  const current = await read(id)
  // An unknown id is an error, not a new record, so a mistyped id cannot add a duplicate.
  if (!current)
    throw new HttpError(404, `${MISSING}：${id}`)
  // A row that says version 3 is saved as an edit of version 3, even if the record has since
  // reached 5. Without a version the row takes the one just read.
  await update(id, version ?? current.version, fields)
  return 'updated'
}

export function importStores(db: Db, text: string, by: string, now: number) {
  return importAll(db, readCsv(text, STORE_COLUMNS), (trx, row) => upsert(
    row,
    id => readStore(trx, id),
    fields => createStore(trx, rowOf(newStore, fields), by, now),
    (id, version, fields) => {
      // The version goes in because the patch schema covers it, and comes out again because
      // updateStore takes it through the edit, not as a field to change.
      const { version: _, ...patch } = rowOf(storePatch, { ...fields, version })
      return updateStore(trx, { id, version, by, at: now }, patch)
    },
  ))
}

export function importServices(db: Db, storeId: number, text: string, by: string, now: number) {
  return importAll(db, readCsv(text, SERVICE_COLUMNS), (trx, row) => {
    const { storeId: named, ...fields } = row.fields
    // The storeId cell may be absent, but one that is present has to name the store being imported
    // into: a row naming store 3 is refused in an import for store 5.
    if (named !== undefined && named !== storeId)
      throw new HttpError(400, `此行属于门店 ${String(named)}，不是门店 ${storeId}`)
    return upsert(
      { ...row, fields },
      async (id) => {
        const service = await readService(trx, id)
        // Another store's service is reported as undefined, so upsert answers 404 as for an
        // unknown id and the row cannot change it.
        return service && service.storeId === storeId ? service : undefined
      },
      f => createService(trx, storeId, rowOf(newService, f), by, now),
      (id, version, f) => {
        const { version: _, ...patch } = rowOf(servicePatch, { ...f, version })
        return updateService(trx, { id, version, by, at: now }, patch)
      },
    )
  })
}
