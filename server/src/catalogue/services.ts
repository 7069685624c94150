/*
 * Checks, stores and lists a store's service categories and the services filed under them.
 * Creating either one runs in a transaction that inserts the row and then passes its id to
 * recordCreation, while an update gives saveVersioned a callback that turns the changed fields
 * into columns. Rows leave as camelCase records, and the same readers serve the versioned helpers
 * through CATEGORY and SERVICE. Categories also feed a derived value: the `kinds` bits on the
 * store's row are worked out again after a category is added or its code is set.
 */
import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import type { ServiceCategoryTable, ServiceTable } from '../service/tables'
import type { Changes } from './body'
import type { Edit, VersionedKind } from './versioned'
import { HttpError } from '../console/http'
import { exclusive, inTransaction } from '../db/portable'
import { checkPrices, fen, patchOf, sort, text, v } from './body'
import { cleanHtml } from './rich-text'
import { columnsOf, recordCreation, saveVersioned } from './versioned'
import '../service/tables'
import '../store/tables'

export const CATEGORY_MISSING = '服务分类不存在'
export const OTHER_STORE_CATEGORY = '服务分类不属于该门店'

/** The kinds a category may be of, with the store's kind flag the app's store filter reads; "QT" is a store's own. */
export const KIND_BITS: Record<string, number> = { XC: 1, MR: 2, LT: 4, BY: 8, WX: 16, QT: 0 }
/**
 * Lets a category created without a code take one from its name. The whole name has to match: 洗车
 * gives XC, while a longer name containing it gives nothing and ends up as QT.
 */
const KIND_NAMES: Record<string, string> = { 洗车: 'XC', 美容: 'MR', 轮胎: 'LT', 保养: 'BY', 维修: 'WX' }

// ---- categories

const code = v.picklist(Object.keys(KIND_BITS) as [string, ...string[]], '分类代码只能是 XC、MR、LT、BY、WX 或 QT')
export const newCategory = v.object({ name: text(32, { required: '分类名称不能为空' }), sort: v.optional(sort), code: v.optional(code) })
export const categoryPatch = patchOf({ name: text(32, { required: '分类名称不能为空' }), sort, code })

export function categoryRecord(r: Selectable<ServiceCategoryTable>) {
  return { id: r.id, storeId: r.store_id, code: r.code, name: r.name, sort: r.sort, version: r.version }
}

export async function readCategory(db: Db, id: number) {
  const row = await db.selectFrom('service_category').selectAll().where('id', '=', id).executeTakeFirst()
  return row && categoryRecord(row)
}

const CATEGORY: VersionedKind<ReturnType<typeof categoryRecord>> = { table: 'service_category', entity: 'category', read: readCategory }

/** The store's categories and the shared ones, in display order. */
export async function listCategories(db: Db, storeId: number) {
  // A null store_id marks a shared category. The id settles ties between equal sort values, so the
  // order stays the same from call to call.
  const rows = await db.selectFrom('service_category').selectAll().where(eb => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)])).orderBy('sort').orderBy('id').execute()
  return rows.map(categoryRecord)
}

/** The store's kind flags follow its categories, so the app's filter by kind finds it. */
async function refreshKinds(trx: Transaction<Database>, storeId: number): Promise<void> {
  // two categories added at once each see the other's row only after it commits
  await exclusive(trx, `store-kinds:${storeId}`)
  const db = trx
  // Counts the store's own rows only; a shared category adds no bit to a store.
  const rows = await db.selectFrom('service_category').select('code').where('store_id', '=', storeId).execute()
  // XC and LT together give 1 | 4 = 5. A second XC changes nothing, QT adds 0, and a store without
  // categories gets 0.
  const kinds = rows.reduce((bits, r) => bits | (KIND_BITS[r.code] ?? 0), 0)
  await db.updateTable('store').set({ kinds }).where('id', '=', storeId).where('kinds', '<>', kinds).execute()
}

/**
 * Both paths are derived from the code, so whatever writes `code` has to write these as well; MR
 * gives /art/service/MR.svg and /art/service/MR-act.svg.
 */
const icons = (c: string) => ({ icon: `/art/service/${c}.svg`, icon_act: `/art/service/${c}-act.svg` })

export async function createCategory(db: Db, storeId: number, fields: v.InferOutput<typeof newCategory>, by: string, now: number): Promise<number> {
  // A given code wins, then the one the name maps to, then QT: 轮胎 without a code is stored as LT.
  const kind = fields.code ?? KIND_NAMES[fields.name] ?? 'QT'
  return inTransaction(db, async (trx) => {
    const { id } = await trx.insertInto('service_category').values({ store_id: storeId, code: kind, name: fields.name, sort: fields.sort ?? 0, ...icons(kind) }).returning('id').executeTakeFirstOrThrow()
    // Has to follow the insert, or the new row's code would be missing from the bits.
    await refreshKinds(trx, storeId)
    return recordCreation(trx, CATEGORY, id, by, now)
  })
}

/**
 * Only a given code changes the kind here. Renaming a category to 洗车 keeps its old code, unlike
 * creating one under that name.
 */
export function updateCategory(db: Db, edit: Edit, fields: Changes<typeof categoryPatch>) {
  return saveVersioned(db, CATEGORY, edit, {
    change: () => ({ ...fields, ...(fields.code ? icons(fields.code) : {}) }),
    then: async (trx, before) => {
      // The bits depend on codes alone, so other edits skip the refresh. A shared category has no
      // single store whose row could be refreshed.
      if (fields.code && before.storeId !== null)
        await refreshKinds(trx, before.storeId)
    },
  })
}

// ---- services

const serviceFields = {
  name: text(100, { required: '服务名称不能为空' }),
  categoryId: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  price: fen,
  discountPrice: fen,
  desc: text(8000, { multiline: true }),
  type: v.picklist([1, 2], '服务类型只能是 1（可预约）或 2（电话咨询）'),
  onSale: v.boolean(),
  sort,
}
/**
 * Creation requires the three fields split off here and makes the rest optional; servicePatch is
 * built from the whole set.
 */
const { name, categoryId, price, ...optionalService } = serviceFields
export const newService = v.object({ name, categoryId, price, ...v.partial(v.object(optionalService)).entries })
export const servicePatch = patchOf(serviceFields)
export type ServicePatch = Changes<typeof servicePatch>
export const STAFF_SERVICE_FIELDS = ['onSale']

/**
 * The on_sale column holds 1 or 0 where the record has a boolean; createService and updateService
 * convert the other way.
 */
export function serviceRecord(r: Selectable<ServiceTable>) {
  return { id: r.id, storeId: r.store_id, categoryId: r.category_id, name: r.name, desc: r.desc, type: r.type, price: r.price, discountPrice: r.discount_price, onSale: r.on_sale === 1, sort: r.sort, version: r.version }
}
export type ServiceRecord = ReturnType<typeof serviceRecord>

export async function readService(db: Db, id: number) {
  const row = await db.selectFrom('service').selectAll().where('id', '=', id).executeTakeFirst()
  return row && serviceRecord(row)
}

const SERVICE: VersionedKind<ServiceRecord> = { table: 'service', entity: 'service', read: readService }

export async function listServices(db: Db, storeId: number, categoryId?: number) {
  // Groups follow the category's id, not its sort value; sort orders the services inside a group.
  const rows = await db.selectFrom('service').selectAll().where('store_id', '=', storeId).$if(categoryId !== undefined, q => q.where('category_id', '=', categoryId!)).orderBy('category_id').orderBy('sort').orderBy('id').execute()
  return rows.map(serviceRecord)
}

async function checkCategory(db: Db, storeId: number, id: number): Promise<void> {
  const category = await db.selectFrom('service_category').select('store_id').where('id', '=', id).executeTakeFirst()
  if (!category)
    throw new HttpError(400, CATEGORY_MISSING)
  // A shared category, with a null store_id, takes services of any store; one owned by a different
  // store is refused.
  if (category.store_id !== null && category.store_id !== storeId)
    throw new HttpError(400, OTHER_STORE_CATEGORY)
}

/** A bookable service's description is rich text; a consultation's is one plain line. */
async function description(desc: string, type: number): Promise<string> {
  if (type === 1)
    return cleanHtml(desc)
  if (/[\r\n]/.test(desc))
    throw new HttpError(400, '电话咨询的说明只能有一行')
  return desc
}

export async function createService(db: Db, storeId: number, f: v.InferOutput<typeof newService>, by: string, now: number): Promise<number> {
  // Settled before the insert because the type decides how the description is handled; left out,
  // it is 1, bookable.
  const type = f.type ?? 1
  checkPrices(f.price, f.discountPrice ?? 0)
  return inTransaction(db, async (trx) => {
    await checkCategory(trx, storeId, f.categoryId)
    // A service goes on sale unless onSale is explicitly false, and an omitted discount price is
    // stored as 0, the same value the price check saw.
    const { id } = await trx.insertInto('service').values({
      store_id: storeId,
      category_id: f.categoryId,
      name: f.name,
      desc: await description(f.desc ?? '', type),
      type,
      price: f.price,
      discount_price: f.discountPrice ?? 0,
      sale_count: 0,
      sort: f.sort ?? 0,
      on_sale: f.onSale === false ? 0 : 1,
    }).returning('id').executeTakeFirstOrThrow()
    return recordCreation(trx, SERVICE, id, by, now)
  })
}

/** A price change applies to orders made from now on: orders keep the prices they were priced at. */
export function updateService(db: Db, edit: Edit, f: ServicePatch) {
  return saveVersioned(db, SERVICE, edit, {
    // The rules are tested on the service as the edit would leave it, with omitted fields taken
    // from `before`. A new price sent alone is therefore still checked together with the stored
    // discount price.
    change: async (before, trx) => {
      const type = f.type ?? before.type
      checkPrices(f.price ?? before.price, f.discountPrice ?? before.discountPrice)
      if (f.categoryId !== undefined)
        await checkCategory(trx, before.storeId, f.categoryId)
      // These two are taken out because their columns need converting; the others go through
      // columnsOf.
      const { desc, onSale, ...plain } = f
      // A change of type alone also reprocesses the stored description. Going from 1 to 2 fails if
      // that text has a line break, and going from 2 to 1 runs it through cleanHtml.
      return {
        ...columnsOf(plain),
        ...(desc !== undefined || f.type !== undefined ? { desc: await description(desc ?? before.desc, type) } : {}),
        ...(onSale !== undefined ? { on_sale: onSale ? 1 : 0 } : {}),
      }
    },
  })
}
