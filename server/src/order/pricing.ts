import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { KeepBasket, TyreBasket } from './baskets'
import { Fail } from '../core/errors'
import { MAX_ID } from '../core/fields'
import { packageItems } from '../goods/repository'
import { BAD_INFO } from './baskets'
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

export const offSale = (name: string) => `「${name}」已下架，请重新选择`

/** "normal": service ids of that store joined by ",". */
export async function priceNormal(db: Db, storeId: number, info: string): Promise<PricedLine[]> {
  if (!/^\d{1,12}(?:,\d{1,12}){0,49}$/.test(info))
    throw new Fail(BAD_INFO)
  const ids = info.split(',').map(Number)
  if (new Set(ids).size !== ids.length || ids.some(id => id > MAX_ID))
    throw new Fail(BAD_INFO)
  const rows = await db.selectFrom('service as s').innerJoin('service_category as c', 'c.id', 's.category_id').select(['s.id', 's.name', 's.price', 's.discount_price', 's.type', 's.on_sale', 'c.code']).where('s.store_id', '=', storeId).where('s.id', 'in', ids).execute()
  return ids.map((id) => {
    const s = rows.find(r => r.id === id)
    // type 2 services are consultations by phone, not bookable
    if (!s || s.type !== 1)
      throw new Fail('该门店没有所选服务')
    // a basket made before the service was taken off sale
    if (s.on_sale !== 1)
      throw new Fail(offSale(s.name))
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

/** "tyre": tyres with enough stock. */
export async function priceTyre(db: Db, storeId: number, wanted: TyreBasket): Promise<PricedLine[]> {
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

export const NOT_FOR_VEHICLE = '所选保养项目不适用于该车辆'
export const ONE_CHOICE = '请为每个商品项目选择一件商品'

/**
 * "keep": packages of the vehicle's series only, so a basket holds at most what its category
 * answer offers. Fixed items are always charged; the client only chooses goods, exactly one
 * entry of each goods item.
 */
export async function priceKeep(db: Db, storeId: number, basket: KeepBasket, seriesId: number): Promise<PricedLine[]> {
  if (!basket.length)
    throw new Fail('请选择保养项目')
  const packages = basket.map(p => ({ id: p.id, choices: new Map(p.itemList.map(item => [item.id, item.skuList.map(e => e.id)])) }))
  const service = await storeServiceByCode(db, storeId, 'BY')
  if (!service)
    throw new Fail('该门店暂不提供保养服务')

  const rows = await db.selectFrom('upkeep_package').select(['id', 'name', 'series_id']).where('id', 'in', packages.map(p => p.id)).execute()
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
    if (pkg.series_id !== seriesId)
      throw new Fail(NOT_FOR_VEHICLE)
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
      const chosen = choices.get(item.id) ?? []
      const offered = entries.filter(e => e.item_id === item.id)
      if (offered.length && chosen.length !== 1)
        throw new Fail(ONE_CHOICE)
      if (!chosen.length)
        continue
      const entry = offered.find(e => e.id === chosen[0])
      if (!entry)
        throw new Fail('所选商品不属于该保养项目')
      content.push({ skuName: entry.name, price: entry.price, discountPrice: entry.discount_price, count: entry.count })
    }
    const totals = orderTotals(content.map(c => ({ ...c, serviceId: 0, serviceCode: '', skuId: null })))
    return { serviceId: service.id, serviceCode: 'BY', skuId: pkg.id, skuName: pkg.name, price: totals.price, discountPrice: totals.discountPrice, count: 1, entries: content }
  })
}
