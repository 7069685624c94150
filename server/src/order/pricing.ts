import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { Fail } from '../core/errors'
import { packageItems } from '../goods/repository'
import '../goods/tables'
import '../service/tables'

type Db = Kysely<Database>

/** One order line, priced from the server's own rows (fen). */
export interface PricedLine {
  serviceId: number
  serviceCode: string
  skuId: number | null
  skuName: string
  price: number
  discountPrice: number
  count: number
  entries?: { skuName: string, price: number, discountPrice: number, count: number }[]
  /** tyre stock to reserve */
  stockSkuId?: number
}

export const BAD_INFO = '订单信息有误'
const MAX_LINES = 50

function asId(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The order's price and its balance price: the balance price counts only when some line has one. */
export function orderTotals(lines: PricedLine[]): { price: number, discountPrice: number } {
  const price = lines.reduce((sum, l) => sum + l.price * l.count, 0)
  const anyDiscount = lines.some(l => l.discountPrice > 0)
  const discountPrice = anyDiscount ? lines.reduce((sum, l) => sum + (l.discountPrice > 0 ? l.discountPrice : l.price) * l.count, 0) : 0
  return { price, discountPrice }
}

async function storeServiceByCode(db: Db, storeId: number, code: string) {
  return db.selectFrom('service as s')
    .innerJoin('service_category as c', 'c.id', 's.category_id')
    .select(['s.id'])
    .where('s.store_id', '=', storeId)
    .where('c.code', '=', code)
    .orderBy('s.id')
    .executeTakeFirst()
}

/** "normal": service ids of that store joined by ",". */
export async function priceNormal(db: Db, storeId: number, info: string): Promise<PricedLine[]> {
  if (!/^\d{1,12}(?:,\d{1,12}){0,49}$/.test(info))
    throw new Fail(BAD_INFO)
  const ids = info.split(',').map(Number)
  if (new Set(ids).size !== ids.length)
    throw new Fail(BAD_INFO)
  const rows = await db.selectFrom('service as s').innerJoin('service_category as c', 'c.id', 's.category_id').select(['s.id', 's.name', 's.price', 's.discount_price', 's.type', 'c.code']).where('s.store_id', '=', storeId).where('s.id', 'in', ids).execute() as { id: number, name: string, price: number, discount_price: number, type: number, code: string }[]
  return ids.map((id) => {
    const s = rows.find(r => r.id === id)
    // type 2 services are consultations by phone, not bookable
    if (!s || s.type !== 1)
      throw new Fail('该门店没有所选服务')
    return {
      serviceId: s.id,
      // a plain service keeps its category code, except the two codes that order lists read as packages or tyres
      serviceCode: s.code === 'BY' || s.code === 'LT' ? '' : s.code,
      skuId: null,
      skuName: s.name,
      price: s.price,
      discountPrice: s.discount_price,
      count: 1,
    }
  })
}

/** "tyre": [{"id":…,"count":…}] of tyres with enough stock. */
export async function priceTyre(db: Db, storeId: number, info: unknown): Promise<PricedLine[]> {
  if (!Array.isArray(info) || !info.length || info.length > MAX_LINES)
    throw new Fail(BAD_INFO)
  const wanted = info.map((e) => {
    const id = asId(e?.id)
    const count = e?.count
    if (!id || !Number.isSafeInteger(count) || count < 1 || count > 999)
      throw new Fail(BAD_INFO)
    return { id, count: count as number }
  })
  if (new Set(wanted.map(w => w.id)).size !== wanted.length)
    throw new Fail(BAD_INFO)
  const service = await storeServiceByCode(db, storeId, 'LT')
  if (!service)
    throw new Fail('该门店暂不提供轮胎服务')
  const skus = await db.selectFrom('sku').select(['id', 'name', 'price', 'discount_price', 'stock']).where('kind', '=', 'tyre').where('id', 'in', wanted.map(w => w.id)).execute()
  return wanted.map(({ id, count }) => {
    const s = skus.find(r => r.id === id)
    if (!s)
      throw new Fail('商品不存在')
    if (s.stock < count)
      throw new Fail('库存不足')
    return { serviceId: service.id, serviceCode: 'LT', skuId: s.id, skuName: s.name, price: s.price, discountPrice: s.discount_price, count, stockSkuId: s.id }
  })
}

/**
 * "keep": [{"id":package,"itemList":[{"skuList":[{"id":entry}],"id":item}]}]. Fixed items are
 * always charged; the client only chooses goods, and each choice must be an entry of its item.
 */
export async function priceKeep(db: Db, storeId: number, info: unknown): Promise<PricedLine[]> {
  if (!Array.isArray(info) || !info.length || info.length > MAX_LINES)
    throw new Fail(Array.isArray(info) && !info.length ? '请选择保养项目' : BAD_INFO)
  const packages = info.map((p) => {
    const id = asId(p?.id)
    if (!id || !Array.isArray(p.itemList))
      throw new Fail(BAD_INFO)
    const choices = new Map<number, number[]>()
    for (const item of p.itemList as unknown[]) {
      const itemId = asId((item as any)?.id)
      const skuList = (item as any)?.skuList
      if (!itemId || !Array.isArray(skuList) || choices.has(itemId))
        throw new Fail(BAD_INFO)
      const entryIds = skuList.map((e: any) => asId(e?.id))
      if (entryIds.some(e => !e) || new Set(entryIds).size !== entryIds.length)
        throw new Fail(BAD_INFO)
      choices.set(itemId, entryIds as number[])
    }
    return { id, choices }
  })
  if (new Set(packages.map(p => p.id)).size !== packages.length)
    throw new Fail(BAD_INFO)
  const service = await storeServiceByCode(db, storeId, 'BY')
  if (!service)
    throw new Fail('该门店暂不提供保养服务')

  const rows = await db.selectFrom('upkeep_package').select(['id', 'name']).where('id', 'in', packages.map(p => p.id)).execute()
  const items = await packageItems(db, packages.map(p => p.id))
  const entries = items.length
    ? await db.selectFrom('upkeep_item_sku as e')
        .innerJoin('sku as s', 's.id', 'e.sku_id')
        .select(['e.id', 'e.item_id', 'e.count', 's.name', 's.price', 's.discount_price'])
        .where('e.item_id', 'in', items.map(i => i.id))
        .execute()
    : []

  return packages.map(({ id, choices }) => {
    const pkg = rows.find(r => r.id === id)
    if (!pkg)
      throw new Fail('保养项目不存在')
    const own = items.filter(i => i.package_id === id)
    for (const itemId of choices.keys()) {
      if (!own.some(i => i.id === itemId))
        throw new Fail('保养项目不存在')
    }
    const content: NonNullable<PricedLine['entries']> = []
    for (const item of own) {
      if (item.type === 1) {
        if (choices.get(item.id)?.length)
          throw new Fail('所选商品不属于该保养项目')
        content.push({ skuName: '', price: item.price, discountPrice: item.discount_price, count: 1 })
        continue
      }
      for (const entryId of choices.get(item.id) ?? []) {
        const entry = entries.find(e => e.id === entryId && e.item_id === item.id)
        if (!entry)
          throw new Fail('所选商品不属于该保养项目')
        content.push({ skuName: entry.name, price: entry.price, discountPrice: entry.discount_price, count: entry.count })
      }
    }
    const totals = orderTotals(content.map(c => ({ ...c, serviceId: 0, serviceCode: '', skuId: null })))
    return { serviceId: service.id, serviceCode: 'BY', skuId: pkg.id, skuName: pkg.name, price: totals.price, discountPrice: totals.discountPrice, count: 1, entries: content }
  })
}
