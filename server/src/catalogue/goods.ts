/*
 * Validates, reads and writes goods, tyres and maintenance packages, and lists the vehicle brands
 * and series that packages are chosen by. A creation runs in one transaction that ends with
 * recordCreation, which gives back the new id. A change goes through saveVersioned with a `change`
 * hook that returns the columns to set and, where other tables depend on the row, a `then` hook
 * that rewrites them. The read functions serve both the routes and the VersionedKind constants, so
 * a record has the same shape in both places. The goods `detail` and the package `description` are
 * rich text and pass through cleanHtml before they are stored.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { SkuTable, UpkeepItemTable, UpkeepPackageTable } from '../goods/tables'
import type { Changes } from './body'
import type { Edit, VersionedKind } from './versioned'
import { sql } from 'kysely'
import { HttpError } from '../console/http'
import { inTransaction } from '../db/portable'
import { likeContains } from '../store/repository'
import { address, checkPrices, fen, id, patchOf, sort, text, v } from './body'
import { cleanHtml } from './rich-text'
import { columnsOf, recordCreation, saveVersioned } from './versioned'
import '../goods/tables'
import '../vehicle/tables'

export const PAGE_SIZE = 20
export const SKU_MISSING = '商品不存在'
export const SERIES_MISSING = '车系不存在'
export const UPKEEP_CATEGORY_MISSING = '保养分类不存在'

// ---- goods and tyres

export const KINDS = ['tyre', 'upkeep'] as const
/** The goods group of each kind, as the seed names them; made when missing. */
const GROUP_NAME = { tyre: '轮胎', upkeep: '保养用品' } as const

/** "key:value" entries joined by ",", as the app reads them. */
const attributes = v.pipe(
  text(1000),
  v.check(t => t === '' || t.split(',').every(e => /^[^:,]+:[^:,]+$/.test(e.trim())), '属性须为"名称:值"，多项以逗号分隔'),
  v.transform(t => t.split(',').map(e => e.trim()).filter(Boolean).join(',')),
)

/**
 * Prices are whole fen, so 12.50 yuan is 1250. Both goods schemas are built from this object, so a
 * rule changed here holds for creation and change alike.
 */
const skuFields = {
  name: text(200, { required: '商品名称不能为空' }),
  price: fen,
  discountPrice: fen,
  stock: v.pipe(v.number(), v.safeInteger('库存须为整数'), v.minValue(0, '库存不能为负'), v.maxValue(1_000_000, '库存过大')),
  attributes,
  tag: text(200),
  description: text(500),
  detail: text(100_000, { multiline: true }),
  images: address('商品图片'),
}
/**
 * Name and price are split off so that they stay required while the other fields become optional.
 * The kind is accepted only at creation: it decides the goods group, and skuPatch has no field for
 * it.
 */
const { name: skuName, price: skuPrice, ...optionalSku } = skuFields
export const newSku = v.object({ kind: v.picklist(KINDS, '商品类别只能是 tyre 或 upkeep'), name: skuName, price: skuPrice, ...v.partial(v.object(optionalSku)).entries })
export const skuPatch = patchOf(skuFields)

export function skuRecord(r: Selectable<SkuTable>) {
  return { id: r.id, kind: r.kind, groupId: r.group_id, name: r.name, price: r.price, discountPrice: r.discount_price, stock: r.stock, saleCount: r.sale_count, attributes: r.attributes, tag: r.tag, description: r.description, detail: r.detail, images: r.images, version: r.version }
}

export async function readSku(db: Db, skuId: number) {
  const row = await db.selectFrom('sku').selectAll().where('id', '=', skuId).executeTakeFirst()
  return row && skuRecord(row)
}

/**
 * The same constant serves creation and change, so both are recorded under the entity name `sku`.
 */
const SKU: VersionedKind<ReturnType<typeof skuRecord>> = { table: 'sku', entity: 'sku', read: readSku }

export async function listSkus(db: Db, f: { kind?: string, q?: string, page: number }) {
  const base = db.selectFrom('sku')
    .$if(Boolean(f.kind), q => q.where('kind', '=', f.kind!))
    .$if(Boolean(f.q), q => q.where(sql<boolean>`name like ${likeContains(f.q!)} escape '\\'`))
  // Kysely builders are immutable, so the count and the page can both grow from `base` with the
  // same filters. The total therefore covers all matching goods, not just this page. Pages start
  // at 1: page 3 skips 40 rows. Ordering by id keeps the pages from overlapping.
  const [{ n }, rows] = await Promise.all([
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute(),
  ])
  // The type argument of countAll is only a claim to the compiler; some drivers return a count as
  // a string, so it is converted here.
  return { list: rows.map(skuRecord), total: Number(n) }
}

/**
 * If several groups share the name, the one with the lowest id is used, so repeated calls settle
 * on the same group.
 */
async function groupOf(db: Db, kind: typeof KINDS[number]): Promise<number> {
  const found = await db.selectFrom('sku_group').select('id').where('name', '=', GROUP_NAME[kind]).orderBy('id').executeTakeFirst()
  if (found)
    return found.id
  return (await db.insertInto('sku_group').values({ name: GROUP_NAME[kind] }).returning('id').executeTakeFirstOrThrow()).id
}

/** The tyre list filters by the group's attribute values: "品牌:米其林" links the tyre to that value. */
const ATTRIBUTE_ALIASES: Record<string, string> = { 规格: '尺寸' }
/**
 * Rebuilds the links from the attribute text: the old ones are deleted first, so an entry dropped
 * from the text loses its link and an empty text leaves none. The caller passes its transaction,
 * or a failure halfway would leave the goods partly linked.
 */
async function linkAttributes(db: Db, skuId: number, groupId: number, text: string): Promise<void> {
  await db.deleteFrom('sku_attr_link').where('sku_id', '=', skuId).execute()
  const attrs = await db.selectFrom('sku_attr').select(['id', 'name']).where('group_id', '=', groupId).execute()
  for (const entry of text.split(',').filter(Boolean)) {
    // The schema allows exactly one colon in each entry, so the split gives the pair that the cast
    // promises.
    const [key, val] = entry.split(':') as [string, string]
    // An entry matches by its own key or by its alias: "规格:205/55R16" links to the value
    // "205/55R16" of an attribute named 尺寸. A key that the group lacks is skipped here and lives
    // on only in the goods' attribute text.
    const attr = attrs.find(a => a.name === key || a.name === ATTRIBUTE_ALIASES[key])
    if (!attr)
      continue
    // The value is looked up within its attribute, so equal text under two attributes stays two
    // values. One not found is added to the attribute.
    const known = await db.selectFrom('sku_attr_val').select('id').where('attr_id', '=', attr.id).where('val', '=', val).executeTakeFirst()
    const valId = known?.id ?? (await db.insertInto('sku_attr_val').values({ attr_id: attr.id, val, sort: 999 }).returning('id').executeTakeFirstOrThrow()).id
    // Two entries can lead to the same value, for instance 规格 and 尺寸 with equal text; the second
    // link is then passed over where it conflicts.
    await db.insertInto('sku_attr_link').values({ sku_id: skuId, attr_val_id: valId }).onConflict(oc => oc.doNothing()).execute()
  }
}

/**
 * The prices are checked before the transaction opens, with a missing discount price taken as 0,
 * the value that is also stored. The sale count starts at 0 and cannot be sent.
 */
export async function createSku(db: Db, f: v.InferOutput<typeof newSku>, by: string, now: number): Promise<number> {
  checkPrices(f.price, f.discountPrice ?? 0)
  return inTransaction(db, async (trx) => {
    const groupId = await groupOf(trx, f.kind)
    const { id: skuId } = await trx.insertInto('sku').values({
      group_id: groupId,
      kind: f.kind,
      name: f.name,
      images: f.images ?? '',
      attributes: f.attributes ?? '',
      tag: f.tag ?? '',
      description: f.description ?? '',
      price: f.price,
      discount_price: f.discountPrice ?? 0,
      stock: f.stock ?? 0,
      sale_count: 0,
      detail: await cleanHtml(f.detail ?? ''),
    }).returning('id').executeTakeFirstOrThrow()
    await linkAttributes(trx, skuId, groupId, f.attributes ?? '')
    // Runs on the same transaction, so the goods, their links and the record of their creation are
    // kept or dropped together.
    return recordCreation(trx, SKU, skuId, by, now)
  })
}

export function updateSku(db: Db, edit: Edit, f: Changes<typeof skuPatch>) {
  return saveVersioned(db, SKU, edit, {
    change: async (before) => {
      // A patch may carry just one of the two prices, so the other comes from the stored record.
      // With 50000 and 45000 stored, a patch of price 40000 is checked as the pair 40000 and
      // 45000.
      checkPrices(f.price ?? before.price, f.discountPrice ?? before.discountPrice)
      // `detail` is taken out because it must be cleaned first. It is put back only when it was
      // sent, so a patch without it leaves the stored text alone.
      const { detail, ...plain } = f
      return { ...columnsOf(plain), ...(detail !== undefined ? { detail: await cleanHtml(detail) } : {}) }
    },
    // The group comes from the record as it was, since a patch cannot move goods to another group.
    // Links are rebuilt only when attributes were sent; an empty string removes them all.
    then: async (trx, before) => {
      if (f.attributes !== undefined)
        await linkAttributes(trx, edit.id, before.groupId, f.attributes)
    },
  })
}

// ---- maintenance packages

export const labourItem = v.object({ type: v.literal(1), name: text(100, { required: '项目名称不能为空' }), price: fen, discountPrice: v.optional(fen) })
const goodsEntry = v.object({ skuId: id, count: v.pipe(v.number(), v.safeInteger(), v.minValue(1, '数量至少为1'), v.maxValue(999, '数量过大')), isDefault: v.optional(v.boolean()) })
/**
 * writeGoods relies on the ids being distinct: it compares the number of rows found with the
 * number of ids, and a repeated id would look like missing goods.
 */
const goodsList = v.pipe(v.array(goodsEntry), v.maxLength(50), v.check(list => new Set(list.map(g => g.skuId)).size === list.length, '同一商品只能列一次'))
export const goodsItem = v.object({ type: v.literal(2), name: text(100, { required: '项目名称不能为空' }), goods: goodsList })

/**
 * The series is not among these fields: it is set at creation, and a patch cannot move a package
 * to another one.
 */
const packageFields = {
  categoryId: id,
  name: text(100, { required: '套餐名称不能为空' }),
  description: text(100_000, { multiline: true }),
  sort,
}
export const newPackage = v.object({
  seriesId: id,
  categoryId: id,
  name: packageFields.name,
  description: v.optional(packageFields.description),
  sort: v.optional(sort),
  items: v.pipe(v.array(v.variant('type', [labourItem, goodsItem], '项目类型只能是 1（工时）或 2（商品）')), v.maxLength(30)),
})
export const packagePatch = patchOf(packageFields)
/**
 * One schema covers both item types, because the type is known only once the row is read.
 * updateItem then refuses the fields that do not suit it.
 */
export const itemPatch = patchOf({ name: text(100, { required: '项目名称不能为空' }), price: fen, discountPrice: fen, goods: goodsList })

export function packageRecord(r: Selectable<UpkeepPackageTable>) {
  return { id: r.id, categoryId: r.category_id, seriesId: r.series_id, name: r.name, description: r.description, sort: r.sort, version: r.version }
}

/**
 * Accepts the goods of many items and picks out its own, so readPackage can load them all at once.
 * Names and prices are those of the goods now, not of the time they were added.
 */
function itemRecord(r: Selectable<UpkeepItemTable>, goods: { id: number, item_id: number, sku_id: number, name: string, price: number, count: number, is_default: number }[]) {
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    price: r.price,
    discountPrice: r.discount_price,
    version: r.version,
    goods: goods.filter(g => g.item_id === r.id).map(g => ({ id: g.id, skuId: g.sku_id, skuName: g.name, price: g.price, count: g.count, isDefault: g.is_default === 1 })),
  }
}

async function goodsOf(db: Db, itemIds: number[]) {
  // An empty `in ()` list is a syntax error in many databases, so no query is made without ids.
  if (!itemIds.length)
    return []
  return db.selectFrom('upkeep_item_sku as e').innerJoin('sku as s', 's.id', 'e.sku_id').select(['e.id', 'e.item_id', 'e.sku_id', 's.name', 's.price', 'e.count', 'e.is_default']).where('e.item_id', 'in', itemIds).orderBy('e.item_id').orderBy('e.sort').orderBy('e.id').execute()
}

export async function readItem(db: Db, itemId: number) {
  const row = await db.selectFrom('upkeep_item').selectAll().where('id', '=', itemId).executeTakeFirst()
  return row && itemRecord(row, await goodsOf(db, [row.id]))
}

const ITEM: VersionedKind<ReturnType<typeof itemRecord>> = { table: 'upkeep_item', entity: 'upkeep-item', read: readItem }

export async function listPackages(db: Db, seriesId: number) {
  const rows = await db.selectFrom('upkeep_package').selectAll().where('series_id', '=', seriesId).orderBy('category_id').orderBy('sort').orderBy('id').execute()
  return rows.map(packageRecord)
}

/** A package with its items: labour at a unit price, goods items with their goods and counts. */
export async function readPackage(db: Db, packageId: number) {
  const row = await db.selectFrom('upkeep_package').selectAll().where('id', '=', packageId).executeTakeFirst()
  if (!row)
    return undefined
  const items = await db.selectFrom('upkeep_package_item as pi').innerJoin('upkeep_item as i', 'i.id', 'pi.item_id').selectAll('i').where('pi.package_id', '=', packageId).orderBy('pi.sort').orderBy('i.id').execute()
  // One query fetches the goods of all items, instead of one query per item.
  const goods = await goodsOf(db, items.map(i => i.id))
  return { ...packageRecord(row), items: items.map(i => itemRecord(i, goods)) }
}

const PACKAGE: VersionedKind<NonNullable<Awaited<ReturnType<typeof readPackage>>>> = { table: 'upkeep_package', entity: 'package', read: readPackage }

export function upkeepCategories(db: Db) {
  return db.selectFrom('upkeep_category').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

/**
 * Answers 400 rather than 404, as the category id comes from the request body and not from the
 * path.
 */
async function checkUpkeepCategory(db: Db, categoryId: number): Promise<void> {
  if (!await db.selectFrom('upkeep_category').select('id').where('id', '=', categoryId).executeTakeFirst())
    throw new HttpError(400, UPKEEP_CATEGORY_MISSING)
}

/**
 * Replaces the whole goods list of an item; the order of the array becomes the stored order. It
 * deletes before it inserts, so it must run inside the caller's transaction.
 */
async function writeGoods(db: Db, itemId: number, goods: v.InferOutput<typeof goodsList>): Promise<void> {
  const ids = goods.map(g => g.skuId)
  const found = ids.length ? await db.selectFrom('sku').select('id').where('id', 'in', ids).where('kind', '=', 'upkeep').execute() : []
  // Only goods of kind `upkeep` are counted, so a tyre's id is refused just like an unknown one.
  if (found.length !== ids.length)
    throw new HttpError(400, '所选商品不存在或不是保养用品')
  await db.deleteFrom('upkeep_item_sku').where('item_id', '=', itemId).execute()
  // one default choice: the one marked, else the first
  const chosen = Math.max(0, goods.findIndex(g => g.isDefault))
  if (goods.length) {
    // Exactly one row is the default even if several are marked: marks of false, true, true are
    // stored as 0, 1, 0.
    await db.insertInto('upkeep_item_sku').values(goods.map((g, i) => ({ item_id: itemId, sku_id: g.skuId, count: g.count, is_default: i === chosen ? 1 : 0, sort: i }))).execute()
  }
}

export async function createPackage(db: Db, f: v.InferOutput<typeof newPackage>, by: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (!await trx.selectFrom('vehicle_series').select('id').where('id', '=', f.seriesId).executeTakeFirst())
      throw new HttpError(400, SERIES_MISSING)
    await checkUpkeepCategory(trx, f.categoryId)
    const { id: packageId } = await trx.insertInto('upkeep_package').values({ category_id: f.categoryId, series_id: f.seriesId, name: f.name, description: await cleanHtml(f.description ?? ''), sort: f.sort ?? 0 }).returning('id').executeTakeFirstOrThrow()
    // A refusal at any item throws out of the transaction, which also undoes the package and the
    // items written before it.
    for (const [i, item] of f.items.entries()) {
      if (item.type === 1)
        checkPrices(item.price, item.discountPrice ?? 0)
      // A goods item is stored with both prices 0, since its cost follows from the goods chosen.
      const { id: itemId } = await trx.insertInto('upkeep_item').values({ type: item.type, name: item.name, price: item.type === 1 ? item.price : 0, discount_price: item.type === 1 ? item.discountPrice ?? 0 : 0 }).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('upkeep_package_item').values({ package_id: packageId, item_id: itemId, sort: i }).execute()
      if (item.type === 2)
        await writeGoods(trx, itemId, item.goods)
    }
    return recordCreation(trx, PACKAGE, packageId, by, now)
  })
}

export function updatePackage(db: Db, edit: Edit, f: Changes<typeof packagePatch>) {
  return saveVersioned(db, PACKAGE, edit, {
    // The category is checked on the transaction that also saves the change, and only when the
    // patch sends one.
    change: async (_, trx) => {
      if (f.categoryId !== undefined)
        await checkUpkeepCategory(trx, f.categoryId)
      const { description, ...plain } = f
      return { ...columnsOf(plain), ...(description !== undefined ? { description: await cleanHtml(description) } : {}) }
    },
  })
}

/**
 * An item may belong to several packages of its series, which then change together. A labour
 * item has its unit price; a goods item is priced by the goods chosen, whose list it keeps.
 */
export function updateItem(db: Db, edit: Edit, f: Changes<typeof itemPatch>) {
  return saveVersioned(db, ITEM, edit, {
    change: (before) => {
      if (before.type === 1 && f.goods !== undefined)
        throw new HttpError(400, '工时项目没有商品')
      if (before.type === 2 && (f.price !== undefined || f.discountPrice !== undefined))
        throw new HttpError(400, '商品项目的价格由所选商品决定')
      checkPrices(f.price ?? before.price, f.discountPrice ?? before.discountPrice)
      // Goods are rows of their own table, not a column of the item, so they are left out here and
      // written by `then`.
      const { goods: _, ...plain } = f
      return columnsOf(plain)
    },
    then: async (trx) => {
      if (f.goods !== undefined)
        await writeGoods(trx, edit.id, f.goods)
    },
  })
}

export async function vehicleBrands(db: Db) {
  return db.selectFrom('vehicle_brand').select(['id', 'name']).orderBy('letter').orderBy('id').execute()
}

/**
 * An unknown brand gives an empty list, not a refusal.
 */
export async function vehicleSeries(db: Db, brandId: number) {
  return db.selectFrom('vehicle_series').select(['id', 'name', 'manufacturer']).where('brand_id', '=', brandId).orderBy('id').execute()
}
