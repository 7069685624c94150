import type { App } from '../app'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { aMember, anOrder, aVehicle } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { expireUnpaid } from './repository'

let app: App
let token: string
let other: string
let otherId: number
let storeId: number
let plainStoreId: number
let services: { id: number, price: number, discount_price: number }[]

const CONTACT = { contacts: '张三', contactsPhone: '13800000000', planDate: 1767225600000, planDateText: '2026-01-01', planTime: '10:30' }

/**
 * One package of a series of its own: labour 80.00 and an oil item with two entries, 30.00 × 4
 * (chosen) and 25.00 × 4; a vehicle of that series, and a package of another series.
 */
async function packageFixture() {
  const db = app.db
  const goods = (name: string, price: number) => ({ group_id: 2, kind: 'upkeep', name, images: '', attributes: '', tag: '', description: '', price, discount_price: 0, stock: 99, sale_count: 0, detail: '' })
  const [{ id: skuA }] = await db.insertInto('sku').values(goods('机油A', 3000)).returning('id').execute() as any
  const [{ id: skuB }] = await db.insertInto('sku').values(goods('机油B', 2500)).returning('id').execute() as any
  const [{ id: category }] = await db.insertInto('upkeep_category').values({ name: '测试保养', sort: 99 }).returning('id').execute() as any
  const [{ id: pkg }] = await db.insertInto('upkeep_package').values({ category_id: category, series_id: 999999, name: '测试小保养', description: '', sort: 0 }).returning('id').execute() as any
  const [{ id: labour }] = await db.insertInto('upkeep_item').values({ type: 1, name: '工时', price: 8000, discount_price: 0 }).returning('id').execute() as any
  const [{ id: oil }] = await db.insertInto('upkeep_item').values({ type: 2, name: '机油', price: 0, discount_price: 0 }).returning('id').execute() as any
  await db.insertInto('upkeep_package_item').values([{ package_id: pkg, item_id: labour, sort: 0 }, { package_id: pkg, item_id: oil, sort: 1 }]).execute()
  const [{ id: entryA }] = await db.insertInto('upkeep_item_sku').values({ item_id: oil, sku_id: skuA, count: 4, is_default: 1, sort: 0 }).returning('id').execute() as any
  const [{ id: entryB }] = await db.insertInto('upkeep_item_sku').values({ item_id: oil, sku_id: skuB, count: 4, is_default: 0, sort: 1 }).returning('id').execute() as any
  const [{ id: foreignPkg }] = await db.insertInto('upkeep_package').values({ category_id: category, series_id: 1, name: '别的车系', description: '', sort: 1 }).returning('id').execute() as any
  await db.insertInto('upkeep_package_item').values({ package_id: foreignPkg, item_id: labour, sort: 0 }).execute()
  const { id: vehicle } = await aVehicle(app, { member_id: 1, series_id: 999999 })
  return { pkg, foreignPkg, labour, oil, entryA, entryB, vehicle }
}

const add = async (fields: Record<string, string | number>, as = token) => envelope(await signedInject(app, '/order/add', { type: 1, storeId, storeName: '任意', ...CONTACT, ...fields }, as))
const info = async (id: number, as = token) => envelope(await signedInject(app, '/order/queryById', { id }, as))

beforeAll(async () => {
  // a fixed clock keeps the helper's request times distinct, so no request counts as a replay
  app = await buildTestApp({ now: () => Date.UTC(2026, 0, 1) })
  token = await loginAs(app)
  ;({ id: otherId, token: other } = await aMember(app))
  const store = await app.db.selectFrom('store').select('id').where('keep', '=', 1).where('tyre', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  storeId = store.id
  plainStoreId = (await app.db.selectFrom('store').select('id').where('keep', '=', 0).where('tyre', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
  services = await app.db.selectFrom('service').select(['id', 'price', 'discount_price']).where('store_id', '=', storeId).where('type', '=', 1).orderBy('id').limit(2).execute()
})
// The clock stands still, so the per-minute order limit (tested with the limits) would add up over the file.
afterEach(() => app.db.deleteFrom('rate_limit').execute())
afterAll(() => app.close())

describe('addOrder prices the order itself', () => {
  it('a normal order from the store\'s own prices, whatever the client claims', async () => {
    const res = await add({ orderType: 'normal', info: services.map(s => s.id).join(','), price: 1, total: 1, storeName: '假门店' })
    expect(res.result).toBe(0)
    const { data } = await info(res.data)
    const price = services[0]!.price + services[1]!.price
    expect(data).toMatchObject({ price, status: 1, serviceStatus: 1, goodsCount: 2, type: 1, planDate: '2026-01-01', planTime: '10:30' })
    expect(data.storeName).not.toBe('假门店')
    expect(data.orderItemList.map((i: any) => i.serviceId)).toEqual(services.map(s => s.id))
  })

  it('a maintenance package: fixed items always charged, goods only from their own item', async () => {
    const f = await packageFixture()
    const encoded = (entry: number) => JSON.stringify([{ id: f.pkg, itemList: [{ skuList: [], id: f.labour }, { skuList: [{ id: entry }], id: f.oil }] }])
    const res = await add({ orderType: 'keep', vehicleId: f.vehicle, info: encoded(f.entryA) })
    const { data } = await info(res.data)
    expect(data.price).toBe(20000)
    const [line] = data.orderItemList
    expect(line).toMatchObject({ serviceCode: 'BY', skuName: '测试小保养', price: 20000, skuCount: 1 })
    expect(line.itemList.map((e: any) => [e.skuName, e.upkeepSkuPrice, e.upkeepSkuCount])).toEqual([['', 8000, 1], ['机油A', 3000, 4]])

    expect((await info((await add({ orderType: 'keep', vehicleId: f.vehicle, info: encoded(f.entryB) })).data)).data.price).toBe(18000)
    // leaving the labour out of the encoding does not make it free
    const withoutLabour = JSON.stringify([{ id: f.pkg, itemList: [{ skuList: [{ id: f.entryA }], id: f.oil }] }])
    expect((await info((await add({ orderType: 'keep', vehicleId: f.vehicle, info: withoutLabour })).data)).data.price).toBe(20000)
  })

  it('a tyre order at the tyre price times the count, reserving stock until cancelled', async () => {
    const tyre = await app.db.selectFrom('sku').select(['id', 'price', 'stock']).where('kind', '=', 'tyre').where('stock', '>=', 4).orderBy('id').executeTakeFirstOrThrow()
    const res = await add({ orderType: 'tyre', info: JSON.stringify([{ id: tyre.id, count: 2 }]) })
    const { data } = await info(res.data)
    expect(data).toMatchObject({ price: tyre.price * 2, goodsCount: 1, orderItemList: [{ serviceCode: 'LT', skuCount: 2, price: tyre.price }] })
    const stock = async () => (await app.db.selectFrom('sku').select('stock').where('id', '=', tyre.id).executeTakeFirstOrThrow()).stock
    expect(await stock()).toBe(tyre.stock - 2)
    expect(envelope(await signedInject(app, '/order/cancel', { id: res.data }, token)).data).toBe('订单已取消')
    expect(await stock()).toBe(tyre.stock)
    expect((await add({ orderType: 'tyre', info: JSON.stringify([{ id: tyre.id, count: tyre.stock + 1 }]) })).message).toBe('库存不足')
  })

  it('a recharge order at the amount it carries', async () => {
    const res = await add({ orderType: 'recharge', type: 3, storeId: 0, storeName: '通用门店', vehicleId: 50000, vehicleNum: '车牌号码', contacts: '联系人', contactsPhone: '联系电话', planDateText: '预约日期', planTime: '预约时间', info: '订单信息' })
    expect((await info(res.data)).data).toMatchObject({ type: 3, price: 50000, status: 1 })
    expect((await add({ orderType: 'recharge', type: 3, storeId: 0, vehicleId: 99, info: '订单信息' })).message).toBe('充值金额需为100至50000元的整数')
  })
})

describe('addOrder refuses', () => {
  let f: Awaited<ReturnType<typeof packageFixture>>
  beforeAll(async () => {
    f = await packageFixture()
  })
  const keep = (basket: unknown) => ({ orderType: 'keep', vehicleId: f.vehicle, info: JSON.stringify(basket) })

  it.each([
    ['a service of another store', () => ({ orderType: 'normal', info: String(services[0]!.id), storeId: plainStoreId }), '该门店没有所选服务'],
    ['an unknown store', () => ({ orderType: 'normal', info: String(services[0]!.id), storeId: 999999 }), '门店不存在'],
    ['a repeated service', () => ({ orderType: 'normal', info: `${services[0]!.id},${services[0]!.id}` }), '订单信息有误'],
    ['malformed service ids', () => ({ orderType: 'normal', info: '1 OR 1=1' }), '订单信息有误'],
    ['a service id past the largest id', () => ({ orderType: 'normal', info: '2147483648' }), '订单信息有误'],
    ['a tyre id past the largest id', () => ({ orderType: 'tyre', info: JSON.stringify([{ id: 2147483648, count: 1 }]) }), '订单信息有误：info[0].id须为正整数编号'],
    ['maintenance at a store without it', () => ({ ...keep([{ id: f.pkg, itemList: [] }]), storeId: plainStoreId }), '该门店暂不提供保养服务'],
    ['an empty maintenance basket', () => keep([]), '请选择保养项目'],
    ['an unknown package', () => keep([{ id: 99999999, itemList: [] }]), '保养项目不存在'],
    ['goods of another item', () => keep([{ id: f.pkg, itemList: [{ skuList: [{ id: f.entryA }], id: f.labour }] }]), '所选商品不属于该保养项目'],
    ['two goods for one goods item', () => keep([{ id: f.pkg, itemList: [{ id: f.oil, skuList: [{ id: f.entryA }, { id: f.entryB }] }] }]), '订单信息有误：info[0].itemList[0].skuList只能选一项'],
    ['no goods for a goods item', () => keep([{ id: f.pkg, itemList: [{ id: f.labour, skuList: [] }, { id: f.oil, skuList: [] }] }]), '请为每个商品项目选择一件商品'],
    ['the goods item left out', () => keep([{ id: f.pkg, itemList: [{ id: f.labour, skuList: [] }] }]), '请为每个商品项目选择一件商品'],
    ['a package of another series', () => keep([{ id: f.foreignPkg, itemList: [{ id: f.labour, skuList: [] }] }]), '所选保养项目不适用于该车辆'],
    ['more packages than a series offers', () => keep(Array.from({ length: 21 }, (_, i) => ({ id: f.pkg + i, itemList: [] }))), '订单信息有误：info最多20项'],
    ['maintenance without a vehicle', () => ({ orderType: 'keep', info: JSON.stringify([{ id: f.pkg, itemList: [] }]) }), '请选择车辆'],
    ['a tyre count of 0', () => ({ orderType: 'tyre', info: JSON.stringify([{ id: 1, count: 0 }]) }), '订单信息有误：info[0].count须为1到999的整数'],
    ['a tyre listed twice', () => ({ orderType: 'tyre', info: JSON.stringify([{ id: 1, count: 1 }, { id: '1', count: 2 }]) }), '订单信息有误：info中的id不能重复'],
    ['a package without its id', () => keep([{ itemList: [] }]), '订单信息有误：缺少info[0].id'],
    ['goods not in a list', () => keep([{ id: f.pkg, itemList: [{ id: f.oil, skuList: { id: f.entryA } }] }]), '订单信息有误：info[0].itemList[0].skuList须为列表'],
    ['goods that are no tyre', () => ({ orderType: 'tyre', info: JSON.stringify([{ id: 99999999, count: 1 }]) }), '商品不存在'],
    ['broken JSON', () => ({ orderType: 'tyre', info: '[{' }), '订单信息有误：info不是JSON'],
    ['a blank contact', () => ({ orderType: 'normal', info: String(services[0]!.id), contacts: '   ' }), '请输入联系人姓名和电话'],
    ['a foreign vehicle id', () => ({ orderType: 'normal', info: String(services[0]!.id), vehicleId: 99999999 }), '车辆不存在'],
  ])('%s', async (_, fields, message) => {
    const before = await app.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await add(fields() as Record<string, string | number>))).toMatchObject({ result: 1, message })
    const after = await app.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('needs a session', async () => {
    expect((await signedInject(app, '/order/add', { orderType: 'normal', type: 1, storeId, info: '1' })).statusCode).toBe(401)
  })
})

describe('orders belong to their member', () => {
  it('lists by status and service status, newest first, only the member\'s own', async () => {
    const mine = (await add({ orderType: 'normal', info: String(services[0]!.id) })).data
    const cancelled = (await add({ orderType: 'normal', info: String(services[0]!.id) })).data
    await signedInject(app, '/order/cancel', { id: cancelled }, token)

    const page = async (fields: Record<string, string | number>, as = token) => envelope(await signedInject(app, '/order/queryList', { pageNum: 1, pageSize: 50, ...fields }, as)).data
    const all = await page({ status: '', serviceStatus: '' })
    expect(all.list[0].id).toBe(cancelled)
    expect(all.total).toBe(all.list.length)
    expect((await page({ status: 7 })).list.every((o: any) => o.status === 7)).toBe(true)
    expect((await page({ status: 1 })).list.map((o: any) => o.id)).toContain(mine)
    expect((await page({ status: 1 })).list.map((o: any) => o.id)).not.toContain(cancelled)
    expect(await page({}, other)).toEqual({ list: [], total: 0 })
  })

  it('pages a long history with ties in time without a gap or a repeat, items and store with each', async () => {
    const member = await aMember(app)
    const at = Date.UTC(2025, 0, 1)
    // seven orders at one moment among others: the pages cut through the tie
    const times = [at + 2, at + 1, at + 1, at + 1, at + 1, at + 1, at + 1, at + 1, at]
    const ids: number[] = []
    for (const [n, created_at] of times.entries())
      ids.push((await anOrder(app, { member_id: member.id, created_at, status: 2, service_status: n % 2 ? 3 : 1 }, [{ sku_name: `洗车${n}` }])).id)
    const newestFirst = [...ids].sort((a, b) => times[ids.indexOf(b)]! - times[ids.indexOf(a)]! || b - a)
    const page = async (pageNum: number, fields: Record<string, number> = {}) => envelope(await signedInject(app, '/order/queryList', { pageNum, pageSize: 4, ...fields }, member.token)).data
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map(p => p.total)).toEqual([9, 9, 9, 9])
    expect(pages.flatMap(p => p.list.map((o: any) => o.id))).toEqual(newestFirst)
    expect(pages[0].list[0]).toMatchObject({ storeId: 1, address: expect.any(String), orderItemList: [{ skuName: `洗车${ids.indexOf(newestFirst[0]!)}` }] })
    const finished = [await page(1, { serviceStatus: 3 }), await page(2, { serviceStatus: 3 })]
    expect(finished.flatMap(p => p.list.map((o: any) => o.id))).toEqual(newestFirst.filter(id => ids.indexOf(id) % 2))
  })

  it('refuses another member\'s order to read or cancel', async () => {
    const id = (await add({ orderType: 'normal', info: String(services[0]!.id) })).data
    expect((await info(id, other)).message).toBe('订单不存在')
    expect(envelope(await signedInject(app, '/order/cancel', { id }, other)).message).toBe('订单不存在')
    expect((await info(id)).data.status).toBe(1)
  })

  it('takes the plate from the member\'s own vehicle and refuses another member\'s', async () => {
    const { id: mine } = await aVehicle(app, { member_id: 1, number: '京A12345' })
    const { id: theirs } = await aVehicle(app, { member_id: otherId, number: '京B99999' })
    const res = await add({ orderType: 'normal', info: String(services[0]!.id), vehicleId: mine, vehicleNum: '京B99999' })
    expect((await info(res.data)).data.vehicleNum).toBe('京A12345')
    expect((await add({ orderType: 'normal', info: String(services[0]!.id), vehicleId: theirs })).message).toBe('车辆不存在')
  })

  it('cancels an unpaid order once', async () => {
    const id = (await add({ orderType: 'normal', info: String(services[0]!.id) })).data
    expect(envelope(await signedInject(app, '/order/cancel', { id }, token)).data).toBe('订单已取消')
    expect(envelope(await signedInject(app, '/order/cancel', { id }, token)).message).toBe('该订单不能取消')
  })
})

describe('unpaid orders', () => {
  let shop: App
  let clock = Date.UTC(2026, 0, 1)
  let member: string
  let tyre: { id: number, stock: number }
  beforeAll(async () => {
    shop = await buildTestApp({ now: () => clock })
    member = await loginAs(shop)
    tyre = await shop.db.selectFrom('sku').select(['id', 'stock']).where('kind', '=', 'tyre').where('stock', '>=', 4).orderBy('id').executeTakeFirstOrThrow()
  })
  afterAll(() => shop.close())

  const order = async (fields: Record<string, string | number>) => envelope(await signedInject(shop, '/order/add', { type: 1, storeId, ...CONTACT, ...fields }, member))
  const tyres = (count: number) => order({ orderType: 'tyre', info: JSON.stringify([{ id: tyre.id, count }]) })
  const stock = async () => (await shop.db.selectFrom('sku').select('stock').where('id', '=', tyre.id).executeTakeFirstOrThrow()).stock
  const unpaid = () => shop.db.selectFrom('orders').select('id').where('status', '=', 1).execute()

  it('expire after 30 minutes: shown as cancelled, stock back, payment refused', async () => {
    const { data: id } = await tyres(2)
    expect(await stock()).toBe(tyre.stock - 2)
    clock += 30 * 60 * 1000 - 1
    expect((await envelope(await signedInject(shop, '/order/queryById', { id }, member))).data.status).toBe(1)
    clock += 1
    expect(envelope(await signedInject(shop, '/order/yePay', { id }, member)).message).toBe('订单已超时取消，请重新下单')
    const cancelled = envelope(await signedInject(shop, '/order/queryList', { pageNum: 1, pageSize: 50, status: 7 }, member)).data
    expect(cancelled.list.map((o: any) => o.id)).toContain(id)
    expect(await stock()).toBe(tyre.stock)
    // cancelled by its time now, and told so as before
    expect(envelope(await signedInject(shop, '/order/wxPay', { id }, member)).message).toBe('订单已超时取消，请重新下单')
  })

  it('expire once, however many sweeps run at the same time', async () => {
    const ids = [(await tyres(1)).data, (await tyres(2)).data]
    expect(await stock()).toBe(tyre.stock - 3)
    clock += 30 * 60 * 1000
    const swept = await Promise.all([expireUnpaid(shop.db, clock), expireUnpaid(shop.db, clock), expireUnpaid(shop.db, clock)])
    expect(swept.flat().sort()).toEqual(ids.sort())
    expect(await stock()).toBe(tyre.stock)
  })

  it('are at most 20 a member; paying or cancelling one makes room', async () => {
    const normal = { orderType: 'normal', info: String(services[0]!.id) }
    const made = []
    for (let i = (await unpaid()).length; i < 20; i++)
      made.push((await order(normal)).data)
    expect(await order(normal)).toMatchObject({ result: 1, message: '待支付订单已达20个，请先支付或取消' })
    expect(await tyres(1)).toMatchObject({ result: 1, message: '待支付订单已达20个，请先支付或取消' })
    expect(await stock()).toBe(tyre.stock)
    await signedInject(shop, '/order/cancel', { id: made[0] }, member)
    expect(await order(normal)).toMatchObject({ result: 0 })
    // once they expire the member may order again
    clock += 30 * 60 * 1000
    expect(await order(normal)).toMatchObject({ result: 0 })
    expect(await unpaid()).toHaveLength(1)
  })
})
