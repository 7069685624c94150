/*
 * Checks, lists, adds and edits stores, and keeps each store's image album. Adding and editing a
 * store both build their columns in `columns`, which derives the grid cell from the latitude and
 * cleans the description. An edit is first merged with the record it changes, so that city and
 * district are tested as a pair. Album images have no version of their own; adding or removing one
 * writes a change entry for the store in the same transaction.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db'
import type { StoreTable } from '../store/tables'
import type { Changes } from './body'
import type { Edit, VersionedKind } from './versioned'
import { sql } from 'kysely'
import { cityById, districtsOf } from '../city/catalogue'
import { HttpError } from '../console/http'
import { inTransaction } from '../db/portable'
import { latCell } from '../store/geo'
import { likeContains } from '../store/repository'
import { recordChange } from './audit'
import { address, flag, patchOf, phone, text, v } from './body'
import { cleanHtml } from './rich-text'
import { columnsOf, recordCreation, saveVersioned } from './versioned'
import '../service/tables'
import '../store/tables'

export const NOT_IN_CHINA = '经纬度须为中国境内的 GCJ-02 坐标'
export const UNKNOWN_CITY = '城市不在城市目录中'
export const UNKNOWN_DISTRICT = '区县不属于所选城市'
export const STORE_MISSING = '门店不存在'
export const PAGE_SIZE = 20

// The box around China that GCJ-02 is defined for.
const lng = v.pipe(v.number(), v.finite(), v.minValue(73.4, NOT_IN_CHINA), v.maxValue(135.2, NOT_IN_CHINA))
/**
 * The limits are inclusive. The two ranges do not overlap, so a valid pair entered the wrong way
 * round fails on both fields: 121.5 is above the highest latitude, and 31.2 is below the lowest
 * longitude.
 */
const lat = v.pipe(v.number(), v.finite(), v.minValue(3.8, NOT_IN_CHINA), v.maxValue(53.6, NOT_IN_CHINA))

/**
 * Both newStore and storePatch are built from this list, so a field added here is accepted by
 * both. The district gets only a length limit at this point, because whether it is valid depends
 * on the city; checkDistrict tests that.
 */
export const storeFields = {
  name: text(100, { required: '门店名称不能为空' }),
  logo: address('门店标志'),
  address: text(200, { required: '门店地址不能为空' }),
  cityId: v.pipe(v.string(), v.trim(), v.check(id => Boolean(cityById(id)), UNKNOWN_CITY)),
  districtId: v.pipe(v.string(), v.trim(), v.maxLength(16, UNKNOWN_DISTRICT)),
  lng,
  lat,
  phone: phone('门店电话'),
  contactsPhone: phone('联系人电话', { optional: true }),
  hours: text(64, { required: '营业时间不能为空' }),
  status: v.picklist([1, 2], '营业状态只能是 1（营业中）或 2（暂停营业）'),
  tag: text(200),
  keep: flag,
  tyre: flag,
  description: text(100_000, { multiline: true }),
}

/**
 * The fields pulled out by name are required for a new store, and whatever stays in `optional` may
 * be omitted. A field added to storeFields is therefore optional at creation unless it is also
 * named here. The renamed ones avoid clashing with names already used in this module.
 */
const { name, address: storeAddress, cityId, lng: _lng, lat: _lat, phone: storePhone, hours, ...optional } = storeFields
export const newStore = v.object({ name, address: storeAddress, cityId, lng: _lng, lat: _lat, phone: storePhone, hours, ...v.partial(v.object(optional)).entries })
export const storePatch = patchOf(storeFields)
export type NewStore = v.InferOutput<typeof newStore>
export type StorePatch = Changes<typeof storePatch>

/** What staff may change of their own store. */
export const STAFF_STORE_FIELDS = ['hours', 'status']

type StoreRow = Selectable<StoreTable>

/**
 * Columns not listed here, such as lat_cell, stay out of the record, and so out of the CSV export
 * as well.
 */
export function storeRecord(r: StoreRow) {
  return {
    id: r.id,
    name: r.name,
    logo: r.logo,
    address: r.address,
    cityId: r.city,
    districtId: r.district,
    lng: r.lng,
    lat: r.lat,
    phone: r.phone,
    contactsPhone: r.contacts_phone,
    hours: r.hours,
    status: r.status,
    tag: r.tag,
    keep: r.keep,
    tyre: r.tyre,
    description: r.description,
    version: r.version,
  }
}
export type StoreRecord = ReturnType<typeof storeRecord>

export async function readStore(db: Db, id: number): Promise<StoreRecord | undefined> {
  const row = await db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst()
  return row && storeRecord(row)
}

const STORE: VersionedKind<StoreRecord> = { table: 'store', entity: 'store', read: readStore }

function checkDistrict(city: string, district: string): void {
  // An empty district passes for any city and means none is set; otherwise the id has to be among
  // that city's own districts.
  if (district && !districtsOf(city).some(d => d.id === district))
    throw new HttpError(400, UNKNOWN_DISTRICT)
}

/** Columns of the fields given; the grid row follows the latitude, the description is cleaned. */
async function columns(fields: Partial<NewStore>) {
  // The description is taken out because cleaning it is asynchronous, while the other fields can
  // be mapped directly.
  const { description, ...plain } = fields
  // An omitted lat or description leaves its column untouched. Whenever lat is written, lat_cell
  // has to go with it, or the row would sit in the wrong grid row.
  return {
    ...columnsOf(plain, { cityId: 'city', districtId: 'district' }),
    ...(plain.lat !== undefined ? { lat_cell: latCell(plain.lat) } : {}),
    ...(description !== undefined ? { description: await cleanHtml(description) } : {}),
  }
}

/**
 * `page` counts from 1 and must not be lower: page 0 would give an offset of -20.
 */
export interface StoreFilter { q?: string, cityId?: string, status?: number, storeId?: number, page: number }

export async function listStores(db: Db, f: StoreFilter) {
  // An empty search text or city means no filter, while status and storeId are skipped only when
  // undefined. Both queries below start from this one, so the total counts the same stores that
  // the pages show.
  const base = db.selectFrom('store')
    .$if(f.storeId !== undefined, q => q.where('id', '=', f.storeId!))
    .$if(Boolean(f.cityId), q => q.where('city', '=', f.cityId!))
    .$if(f.status !== undefined, q => q.where('status', '=', f.status!))
    .$if(Boolean(f.q), q => q.where(sql<boolean>`(name like ${likeContains(f.q!)} escape '\\' or address like ${likeContains(f.q!)} escape '\\')`))
  // Page 3 skips 40 rows and returns up to 20, in id order so that pages do not overlap.
  const [{ n }, rows] = await Promise.all([
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute(),
  ])
  // Some database drivers return a count as a string, hence the conversion.
  return { list: rows.map(storeRecord), total: Number(n) }
}

/** Adds a store (in the caller's transaction when `db` is one); answers its id. */
export async function createStore(db: Db, fields: NewStore, by: string, now: number): Promise<number> {
  // Tested before the transaction opens, so a district from another city stops the call with
  // nothing written.
  checkDistrict(fields.cityId, fields.districtId ?? '')
  return inTransaction(db, async (trx) => {
    // The empty district comes first so that a given one replaces it.
    const { id } = await trx.insertInto('store').values({ district: '', ...await columns(fields) } as Insertable<StoreTable>).returning('id').executeTakeFirstOrThrow()
    return recordCreation(trx, STORE, id, by, now)
  })
}

export function updateStore(db: Db, edit: Edit, fields: StorePatch) {
  return saveVersioned(db, STORE, edit, {
    change: async (before) => {
      // Either half of the pair may be missing from the edit. Sending only a new city resets the
      // district to '', while sending the city the store already has keeps the stored district.
      const city = fields.cityId ?? before.cityId
      // a new city without a district of its own leaves none
      const district = fields.districtId ?? (fields.cityId && fields.cityId !== before.cityId ? '' : before.districtId)
      checkDistrict(city, district)
      // The district is passed on even when the edit did not name it; otherwise the reset would
      // not reach the row and the old city's district would remain.
      return columns({ ...fields, districtId: district })
    },
  })
}

// ---- the album

export const IMAGE_CATEGORY_MISSING = '相册分类不存在'
export const newImage = v.object({
  categoryId: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  url: v.pipe(address('图片'), v.minLength(1, '请上传图片')),
  sort: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(-9999), v.maxValue(9999))),
})

const imageRecord = (r: { id: number, store_id: number, category_id: number, url: string, sort: number }) => ({ id: r.id, storeId: r.store_id, categoryId: r.category_id, url: r.url, sort: r.sort })

export function imageCategories(db: Db) {
  return db.selectFrom('store_image_category').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

export async function listAlbum(db: Db, storeId: number) {
  const rows = await db.selectFrom('store_image').selectAll().where('store_id', '=', storeId).orderBy('category_id').orderBy('sort').orderBy('id').execute()
  return rows.map(imageRecord)
}

/**
 * Opens its own transaction, so unlike createStore it cannot be given a `db` that is already one:
 * Kysely does not allow transaction() inside a transaction.
 */
export async function addImage(db: Db, storeId: number, image: v.InferOutput<typeof newImage>, by: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const category = await trx.selectFrom('store_image_category').select('id').where('id', '=', image.categoryId).executeTakeFirst()
    if (!category)
      throw new HttpError(400, IMAGE_CATEGORY_MISSING)
    // The whole row is returned because the change entry needs the generated id and the sort value
    // as stored, 0 when none was given.
    const row = await trx.insertInto('store_image').values({ store_id: storeId, category_id: image.categoryId, url: image.url, sort: image.sort ?? 0 }).returningAll().executeTakeFirstOrThrow()
    // Filed under the store, so entityId is the store's id; the image itself is found in `after`.
    await recordChange(trx, { entity: 'store', entityId: storeId, action: 'add-image', by, at: now, before: null, after: imageRecord(row) })
    return row.id
  })
}

/**
 * Gives the row with its column names, such as store_id, not the imageRecord shape, and undefined
 * when there is no such image.
 */
export function findImage(db: Db, id: number) {
  return db.selectFrom('store_image').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function removeImage(db: Db, id: number, by: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Read before the delete, since the change entry needs the image's contents and the store it
    // belonged to.
    const row = await trx.selectFrom('store_image').selectAll().where('id', '=', id).executeTakeFirst()
    // For an unknown id, or an image already removed, the answer is false and no change entry is
    // written.
    if (!row)
      return false
    await trx.deleteFrom('store_image').where('id', '=', id).execute()
    await recordChange(trx, { entity: 'store', entityId: row.store_id, action: 'remove-image', by, at: now, before: imageRecord(row), after: null })
    return true
  })
}
