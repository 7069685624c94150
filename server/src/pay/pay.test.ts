/*
 * Drives order payment through the app's HTTP routes with the sandbox provider, then reads the
 * database to see what was charged or settled. One app, member and service are shared by the whole
 * run, so each test places its own order, and the tests that compare money set the balance first.
 * A provider payment takes two steps: the pay route returns a prepared request, and posting that
 * request to the sandbox callback plays the provider reporting it paid. Order status moves from 1
 * (unpaid) to 2 (paid) or 7 (cancelled).
 */
import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { expireUnpaid } from '../order/repository'
import { PAYMENT_STATUS } from './repository'

let app: App
let token: string
let other: string
let storeId: number
let service: { id: number, price: number }

beforeAll(async () => {
  // a fixed clock keeps the helper's request times distinct, so no request counts as a replay
  app = await buildTestApp({ now: () => Date.UTC(2026, 0, 1) })
  token = await loginAs(app)
  other = (await aMember(app)).token
  // Ordering by id keeps the chosen service the same between runs, and the setup throws here if
  // the seed holds no priced service of type 1.
  const s = await app.db.selectFrom('service').select(['id', 'price', 'store_id']).where('type', '=', 1).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()
  service = s
  storeId = s.store_id
})
afterAll(() => app.close())

/**
 * Places the order through the real route, then overwrites its price in the table, because the
 * request carries no price. Amounts are fen. Without a price argument the order keeps what the
 * server charged it, and the discount argument is ignored.
 */
async function newOrder(price?: number, discountPrice = 0): Promise<number> {
  const res = envelope(await signedInject(app, '/order/add', {
    orderType: 'normal',
    type: 1,
    storeId,
    info: String(service.id),
    contacts: '张三',
    contactsPhone: '13800000000',
    planDateText: '2026-01-02',
    planTime: '09:00',
  }, token))
  if (price !== undefined)
    await app.db.updateTable('orders').set({ price, discount_price: discountPrice }).where('id', '=', res.data).execute()
  return res.data
}

const member = () => app.db.selectFrom('member').select(['balance', 'debt']).where('telphone', '=', '13800000000').executeTakeFirstOrThrow()
/**
 * Balances carry over from one test to the next, so a test that expects exact amounts has to call
 * this before it pays.
 */
const setMoney = (balance: number, debt: number) => app.db.updateTable('member').set({ balance, debt }).where('telphone', '=', '13800000000').execute()
const status = async (id: number) => (await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const pay = async (path: string, id: number, as = token) => envelope(await signedInject(app, path, { id }, as))
/**
 * Unlike pay, this returns the raw response, so callers parse it themselves. The request goes back
 * exactly as the pay route prepared it unless a test alters it.
 */
const notify = (provider: string, request: unknown) => app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { provider, request } })

describe('yePay', () => {
  // Columns are price, discount price, then balance and debt before and after. In the last row
  // 3000 comes from the balance and the other 7000 from the debt, so 9000 falls to 2000.
  it.each([
    ['the price from the balance', 10000, 0, [20000, 0], [10000, 0]],
    ['the discount price when there is one', 10000, 9000, [20000, 0], [11000, 0]],
    ['balance first, then debt', 10000, 0, [5000, 5000], [0, 0]],
    ['part of the debt', 10000, 0, [3000, 9000], [0, 2000]],
  ])('charges %s', async (_, price, discount, [balance, debt], after) => {
    await setMoney(balance!, debt!)
    const id = await newOrder(price, discount)
    expect((await pay('/order/yePay', id)).result).toBe(0)
    const m = await member()
    expect([m.balance, m.debt]).toEqual(after)
    expect(await status(id)).toBe(2)
    const movement = await app.db.selectFrom('consume').selectAll().where('order_id', '=', id).execute()
    // A discount of 0 means there is none, so the movement then records the full price. Matching
    // against a one-element array also proves that a single row was written.
    expect(movement).toMatchObject([{ type: 2, money: discount || price }])
  })

  // 5000 + 4999 is 9999 against a price of 10000. Both columns must stay as they were, which rules
  // out a partial charge before the refusal.
  it('refuses when balance and debt fall one fen short, charging nothing', async () => {
    await setMoney(5000, 4999)
    const id = await newOrder(10000)
    expect((await pay('/order/yePay', id)).message).toBe('余额不足')
    expect(await member()).toEqual({ balance: 5000, debt: 4999 })
    expect(await status(id)).toBe(1)
  })

  // One charge leaves 100000 - 3000 = 97000; a second one slipping through would leave 94000 and
  // add another movement row.
  it('charges 50 concurrent payments of one order exactly once', async () => {
    await setMoney(100000, 0)
    const id = await newOrder(3000)
    const results = await Promise.all(Array.from({ length: 50 }, () => pay('/order/yePay', id)))
    expect(results.filter(r => r.result === 0)).toHaveLength(1)
    expect((await member()).balance).toBe(97000)
    expect(await app.db.selectFrom('consume').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
  })

  it('refuses a paid, a cancelled, a foreign and a recharge order', async () => {
    await setMoney(100000, 0)
    const paid = await newOrder(100)
    await pay('/order/yePay', paid)
    expect((await pay('/order/yePay', paid)).message).toBe('订单已支付')
    const cancelled = await newOrder(100)
    await pay('/order/cancel', cancelled)
    expect((await pay('/order/yePay', cancelled)).message).toBe('订单已取消')
    expect((await pay('/order/yePay', await newOrder(100), other)).message).toBe('订单不存在')
    const recharge = envelope(await signedInject(app, '/order/add', { orderType: 'recharge', type: 3, storeId: 0, vehicleId: 50000, info: '订单信息' }, token)).data
    expect((await pay('/order/yePay', recharge)).result).toBe(1)
    // The first order's 100 fen is all that may be gone after the refused attempts.
    expect((await member()).balance).toBe(99900)
  })
})

describe('wxPay and aliPay with the sandbox provider', () => {
  it('answers the seven WeChat keys; the callback settles the order once', async () => {
    const id = await newOrder(12300)
    const request = (await pay('/order/wxPay', id)).data
    expect(Object.keys(request).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // A prepayid the sandbox did not hand out must leave the order unpaid, so the genuine request
    // can still settle it afterwards.
    expect((await notify('wxpay', { ...request, prepayid: 'f'.repeat(32) })).json().result).toBe(1)
    expect(await status(id)).toBe(1)
    expect((await notify('wxpay', request)).json().result).toBe(0)
    expect(await status(id)).toBe(2)
    expect((await notify('wxpay', request)).json()).toMatchObject({ result: 1 })
    expect((await pay('/order/wxPay', id)).message).toBe('订单已支付')
  })

  it('answers an Alipay order text; a recharge paid through it credits the balance once', async () => {
    await setMoney(0, 0)
    const id = envelope(await signedInject(app, '/order/add', { orderType: 'recharge', type: 3, storeId: 0, vehicleId: 50000, info: '订单信息' }, token)).data
    const text = (await pay('/order/alipay', id)).data
    expect(text).toContain('total_amount')
    expect(new URLSearchParams(text).get('biz_content')).toContain('"total_amount":"500.00"')
    // The dot and digits survive URL encoding, so the amount can be replaced directly in the order
    // text. The altered text is refused, the intact one credits 50000 fen, and its repeat is
    // refused without a second credit.
    expect((await notify('alipay', text.replace('500.00', '5.00'))).json().result).toBe(1)
    expect((await notify('alipay', text)).json().result).toBe(0)
    expect((await notify('alipay', text)).json().result).toBe(1)
    expect((await member()).balance).toBe(50000)
    expect(await app.db.selectFrom('consume').select(['type', 'money']).where('order_id', '=', id).execute()).toEqual([{ type: 1, money: 50000 }])
  })

  // The request was valid when prepared, so the callback has to look at the order's current status
  // and not just at the payment.
  it('does not settle a prepared payment of an order cancelled since', async () => {
    const id = await newOrder(100)
    const request = (await pay('/order/wxPay', id)).data
    await pay('/order/cancel', id)
    expect((await notify('wxpay', request)).json().result).toBe(1)
    expect(await status(id)).toBe(7)
  })

  it.each(['wxpay', 'alipay'])('does not confirm (%s) an order past its 30 minutes that the sweep has not cancelled yet', async (provider) => {
    const id = await newOrder(100)
    const request = (await pay(provider === 'wxpay' ? '/order/wxPay' : '/order/alipay', id)).data
    // The order is made exactly 30 minutes old, so this also fixes the boundary: at 30 minutes it
    // already counts as timed out, although its status is still 1.
    await app.db.updateTable('orders').set({ created_at: app.now() - 30 * 60_000 }).where('id', '=', id).execute()
    expect((await notify(provider, request)).json()).toMatchObject({ result: 1, message: '订单已超时取消，请重新下单' })
    expect(await status(id)).toBe(1)
    expect(await app.db.selectFrom('payment').select('status').where('order_id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: PAYMENT_STATUS.pending })
  })

  it.each([
    ['before the sweep', false],
    ['after the sweep cancelled it', true],
  ])('tells an order past its time is timed out, %s', async (_, swept) => {
    // The order is still unpaid in one case and already cancelled by the sweep in the other. The
    // buyer must read the same timeout message in both, not the plain cancellation text.
    const id = await newOrder(100)
    await app.db.updateTable('orders').set({ created_at: app.now() - 31 * 60_000 }).where('id', '=', id).execute()
    if (swept)
      await expireUnpaid(app.db, app.now())
    expect(await pay('/order/wxPay', id)).toMatchObject({ result: 1, message: '订单已超时取消，请重新下单' })
    expect(await pay('/order/yePay', id)).toMatchObject({ result: 1, message: '订单已超时取消，请重新下单' })
  })

  it('refuses to prepare another member\'s order', async () => {
    expect((await pay('/order/wxPay', await newOrder(100), other)).message).toBe('订单不存在')
  })
})
