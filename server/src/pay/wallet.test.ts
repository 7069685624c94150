import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { RECHARGE_REFUSED } from './wallet'

let app: App
let token: string
let other: string
let otherId: number

beforeAll(async () => {
  app = await buildTestApp({ now: () => Date.UTC(2026, 0, 1) })
  token = await loginAs(app)
  ;({ id: otherId, token: other } = await aMember(app))
})
afterAll(() => app.close())

/** The recharge request exactly as the wallet sends it. */
const RECHARGE = { storeId: 0, storeName: '通用门店', type: 3, orderType: 'recharge', vehicleNum: '车牌号码', contacts: '联系人', contactsPhone: '联系电话', planDateText: '预约日期', planTime: '预约时间', info: '订单信息' }
const call = async (path: string, fields: Record<string, string | number> = {}, as = token) => envelope(await signedInject(app, path, fields, as))
const recharge = (fen: number, as = token) => call('/order/add', { ...RECHARGE, vehicleId: fen }, as)
const notify = (provider: string, request: unknown) => app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { provider, request } })
const money = () => app.db.selectFrom('member').select(['balance', 'debt']).where('id', '=', 1).executeTakeFirstOrThrow()
async function movementsSum(memberId: number) {
  const rows = await app.db.selectFrom('consume').select(['type', 'money']).where('member_id', '=', memberId).execute()
  return rows.reduce((sum, r) => sum + (r.type === 1 ? r.money : -r.money), 0)
}

async function payThroughCashier(orderId: number, provider: 'wxpay' | 'alipay' = 'wxpay', as = token) {
  const request = (await call(provider === 'wxpay' ? '/order/wxPay' : '/order/alipay', { id: orderId }, as)).data
  expect((await notify(provider, request)).json().result).toBe(0)
}

describe('recharge orders', () => {
  it.each([
    ['99.99 yuan is refused', 9999, false],
    ['100 yuan is taken', 10000, true],
    ['100.50 yuan is refused', 10050, false],
    ['50,000 yuan is taken', 5000000, true],
    ['50,001 yuan is refused', 5000100, false],
  ])('%s', async (_, fen, accepted) => {
    const res = await recharge(fen)
    expect(res.result).toBe(accepted ? 0 : 1)
    if (!accepted)
      expect(res.message).toBe('充值金额需为100至50000元的整数')
  })

  it('keeps the amount and ignores the fillers; nothing is credited before the payment is confirmed', async () => {
    const before = await money()
    const id = (await recharge(50000)).data
    const order = (await call('/order/queryById', { id })).data
    expect(order).toMatchObject({ type: 3, price: 50000, status: 1, storeName: '通用门店', vehicleNum: '', planDate: '', orderItemList: [] })
    const request = (await call('/order/wxPay', { id })).data
    expect(await money()).toEqual(before)

    expect((await notify('wxpay', request)).json().result).toBe(0)
    expect((await notify('wxpay', request)).json().result).toBe(1)
    expect((await money()).balance).toBe(before.balance + 50000)
    expect(await app.db.selectFrom('consume').select(['type', 'money']).where('order_id', '=', id).execute()).toEqual([{ type: 1, money: 50000 }])
  })

  it('never lands in the service lists', async () => {
    const id = (await recharge(10000, other)).data
    await payThroughCashier(id, 'wxpay', other)
    const { list } = (await call('/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus: 1 }, other)).data
    expect(list).toEqual([])
    expect((await call('/order/queryList', { pageNum: 1, pageSize: 10 }, other)).data.list.map((o: any) => o.id)).toEqual([id])
  })

  it('the reserved recharge operation refuses and points to the recharge order', async () => {
    const before = await money()
    expect(await call('/member/recharge', { money: 100000 })).toMatchObject({ result: 1, message: RECHARGE_REFUSED })
    expect(await money()).toEqual(before)
  })
})

describe('balance movements', () => {
  it('the balance equals the sum of its movements after recharges, payments and abandoned cashiers', async () => {
    const service = await app.db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const book = async () => (await call('/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: '2026-01-02', planTime: '09:00' })).data

    await payThroughCashier((await recharge(30000)).data, 'alipay')
    expect((await call('/order/yePay', { id: await book() })).result).toBe(0)
    await call('/order/wxPay', { id: (await recharge(20000)).data }) // cashier closed: never confirmed
    await payThroughCashier((await recharge(10000)).data)
    expect((await call('/order/yePay', { id: await book() })).result).toBe(0)

    const { balance, debt } = await money()
    expect(debt).toBe(0)
    expect(balance).toBe(await movementsSum(1))
  })

  it('lists the caller\'s own movements, newest first, page by page', async () => {
    await app.db.insertInto('consume').values(Array.from({ length: 25 }, (_, i) => ({ member_id: otherId, order_id: null, type: i % 2 ? 2 : 1, money: 100 * (i + 1), created_at: Date.UTC(2026, 0, 1) + 1 + i }))).execute()
    // 25 movements written here, after the one recharge paid in the test above
    const pages = await Promise.all([1, 2, 3].map(pageNum => call('/member/queryConsume', { pageNum, pageSize: 10 }, other)))
    expect(pages.map(p => p.data.list.length)).toEqual([10, 10, 6])
    expect(pages.every(p => p.data.total === 26)).toBe(true)
    const times = pages.flatMap(p => p.data.list.map((m: any) => m.createTime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(pages[2]!.data.list.at(-1)).toMatchObject({ type: 1, money: 10000 })
    expect(Object.keys(pages[0]!.data.list[0]).sort()).toEqual(['createTime', 'id', 'money', 'type'])
  })
})
