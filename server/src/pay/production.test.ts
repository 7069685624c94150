/*
 * Runs the app with its production payment adapters against fake Alipay and WeChat Pay servers.
 * The tests hold the keys of both sides: they verify what the app signs with the merchant's public
 * key, and sign or seal notifications as the provider would. Orders are inserted directly,
 * prepared through the pay routes, then settled by a notification or by asking the fake for the
 * trade's state. The app and its member are shared, so balances are compared with a reading taken
 * just before, and each test works on its own order.
 */
import { createVerify } from 'node:crypto'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { aMember, anOrder } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { alipayNotification, productionWithFakes, wechatNotification } from '../../test/pay-fakes'
import { productionOptions } from '../../test/production'
import { chinaTime } from '../core/china-time'
import { RECHARGE_TYPE } from '../order/repository'
import { ASK_AGAIN_MS, queryPaymentState, reconcileOnce } from './reconcile'
import { PAYMENT_STATUS } from './repository'
import { wechatAdapter } from './wechat'

/**
 * Awaited at module level so that the keys, settings and app exist before any describe body or
 * table row refers to them.
 */
const { keys, settings, alipay, wechat, app, token, memberId, close } = await productionWithFakes()
afterAll(close)

/** An unpaid order of the member, placed `age` ms ago, at no store: a service order, or a recharge (type 3). */
async function unpaidOrder({ price = 12345, type = 1, age = 0 } = {}, on = app, member_id = memberId): Promise<number> {
  // A recharge needs its own order_type and name besides the type number. When another app is
  // passed, the member id must be one from that app's database, since the default belongs to the
  // shared app.
  const recharge = type === RECHARGE_TYPE ? { type, order_type: 'recharge', name: '余额充值' } : {}
  return (await anOrder(on, { member_id, price, store_id: 0, store_name: '通用门店', created_at: on.now() - age, ...recharge })).id
}
const pay = async (path: string, id: number) => envelope(await signedInject(app, path, { id }, token))
const orderOf = (id: number) => app.db.selectFrom('orders').select(['status', 'pay_type', 'paid_amount']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the newest payment of the order and throws when there is none, so the pay route has to be
 * called before this.
 */
const tradeOf = async (id: number) => (await app.db.selectFrom('payment').select('trade_no').where('order_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()).trade_no
/**
 * An order lives 30 minutes from its creation, not from the moment payment is prepared; both
 * providers are expected to receive this same deadline.
 */
const expiryOf = async (id: number) => (await app.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at + 30 * 60_000
const balance = async () => (await app.db.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance
const verify = (text: string, signature: string, pem: string) => createVerify('RSA-SHA256').update(text).verify(pem, signature, 'base64')

describe('alipay', () => {
  const notify = (payload: string) => app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

  it('answers an order text for alipay.trade.app.pay that verifies with the merchant public key', async () => {
    const id = await unpaidOrder({ price: 12345 })
    const text = (await pay('/order/alipay', id)).data as string
    const fields = Object.fromEntries(new URLSearchParams(text))
    // The signature covers the other fields, URL-decoded, sorted by name and joined as name=value
    // with "&". The sign field itself has to be left out, or the check could not succeed.
    const { sign, ...signed } = fields
    const content = Object.keys(signed).sort().map(k => `${k}=${signed[k]}`).join('&')
    expect(verify(content, sign!, keys.merchant.publicPem)).toBe(true)
    expect(fields).toMatchObject({ app_id: settings.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://api.torvane.test/pay/notify/alipay' })
    // China time, whatever the server's zone
    expect(Date.parse(`${fields.timestamp!.replace(' ', 'T')}+08:00`)).toBeCloseTo(Date.now(), -4)
    // 12345 fen has to appear as the yuan text "123.45", and the deadline comes from the order's
    // creation time.
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: await tradeOf(id), total_amount: '123.45', product_code: 'QUICK_MSECURITY_PAY', subject: '精致洗车', time_expire: chinaTime(await expiryOf(id)).plain })
  })

  it('settles a recharge once for a notification signed by Alipay, answering "success" each time', async () => {
    const id = await unpaidOrder({ price: 50000, type: 3 })
    await pay('/order/alipay', id)
    // One signed payload is sent twice, as when a provider repeats a notification. Both must be
    // acknowledged, yet the balance may rise by 50000 fen just once.
    const payload = alipayNotification(keys, settings, { out_trade_no: await tradeOf(id), total_amount: '500.00' })
    const before = await balance()
    for (const _ of [1, 2]) {
      const res = await notify(payload)
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
    }
    expect(await orderOf(id)).toEqual({ status: 2, pay_type: 2, paid_amount: 50000 })
    expect(await balance()).toBe(before + 50000)
  })

  // Each row builds its payload from the trade number, which exists only after the order is
  // prepared. The first row alters the text after signing, so the signature no longer fits. The
  // second is signed correctly but says 1.00, which is 100 fen against the order's 12345. The last
  // puts the merchant's keys in place of Alipay's.
  it.each<[string, (trade: string) => string]>([
    ['a tampered amount', trade => alipayNotification(keys, settings, { out_trade_no: trade, total_amount: '123.45' }).replace('total_amount=123.45', 'total_amount=1.00')],
    ['a signed amount that is not the order\'s', trade => alipayNotification(keys, settings, { out_trade_no: trade, total_amount: '1.00' })],
    ['another app id', trade => alipayNotification(keys, { ...settings, alipayAppId: '2021000000000999' }, { out_trade_no: trade, total_amount: '123.45' })],
    ['a signature by another key', trade => alipayNotification({ ...keys, alipay: keys.merchant }, settings, { out_trade_no: trade, total_amount: '123.45' })],
  ])('settles nothing for %s and answers "fail"', async (_, make) => {
    const id = await unpaidOrder({ price: 12345 })
    await pay('/order/alipay', id)
    const res = await notify(make(await tradeOf(id)))
    expect(res.body).toBe('fail')
    expect((await orderOf(id)).status).toBe(1)
  })

  it('answers "fail" to a body that is not a form, whose values need not be texts', async () => {
    // The body is a list of name and value pairs, so building an object from its entries would
    // give a sign that is an array and a trade number that is an object. The handler must survive
    // that and still answer 200 with "fail".
    const res = await app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/json' }, payload: '[["sign",["x"]],["out_trade_no",{"a":1}]]' })
    expect([res.statusCode, res.body]).toEqual([200, 'fail'])
  })

  it('acknowledges a payment for an order cancelled meanwhile without settling it', async () => {
    const id = await unpaidOrder()
    await pay('/order/alipay', id)
    // Status 7 is written straight to the table, after the payment was prepared, so the trade is
    // genuine but its order can no longer take it. Answering "success" matters because Alipay
    // keeps repeating a notification until it reads that word.
    await app.db.updateTable('orders').set({ status: 7 }).where('id', '=', id).execute()
    expect((await notify(alipayNotification(keys, settings, { out_trade_no: await tradeOf(id), total_amount: '123.45' }))).body).toBe('success')
    expect(await orderOf(id)).toMatchObject({ status: 7, paid_amount: null })
  })

  it('acknowledges a trade still waiting for the buyer without settling it', async () => {
    const id = await unpaidOrder()
    await pay('/order/alipay', id)
    // WAIT_BUYER_PAY is not one of the adapter's paid statuses, so the notification is accepted as
    // genuine and yields an unpaid state. The order stays at status 1 and can still be paid.
    expect((await notify(alipayNotification(keys, settings, { out_trade_no: await tradeOf(id), total_amount: '123.45', trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
    expect((await orderOf(id)).status).toBe(1)
  })
})

describe('weChat Pay', () => {
  const notify = ({ body, headers }: { body: string, headers: Record<string, string> }) => app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers, payload: body })

  it('prepays at the APIv3 host and answers the seven keys signed for the app', async () => {
    const id = await unpaidOrder({ price: 9900 })
    const request = (await pay('/order/wxPay', id)).data as Record<string, string>
    expect(Object.keys(request).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(request).toMatchObject({ appid: settings.wxPayAppId, partnerid: settings.wxPayMchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // Four values in this fixed order, each followed by a newline, including the last. Changing
    // the order or dropping the final newline makes the signature fail in verification.
    const signed = `${request.appid}\n${request.timestamp}\n${request.noncestr}\n${request.prepayid}\n`
    expect(verify(signed, request.sign!, keys.merchant.publicPem)).toBe(true)
    // The fake records the prepay requests it receives, and the last one belongs to this order.
    // WeChat Pay takes the amount as whole fen and the deadline in RFC 3339 form, where Alipay
    // gets yuan text and a plain time.
    expect(wechat.prepaid.at(-1)).toMatchObject({
      appid: settings.wxPayAppId,
      mchid: settings.wxPayMchId,
      out_trade_no: await tradeOf(id),
      notify_url: 'https://api.torvane.test/pay/notify/wxpay',
      amount: { total: 9900, currency: 'CNY' },
      time_expire: chinaTime(await expiryOf(id)).rfc3339,
    })
  })

  it('settles once for a notification encrypted and signed as WeChat Pay does; a replay settles nothing more', async () => {
    const id = await unpaidOrder({ price: 20000, type: 3 })
    await pay('/order/wxPay', id)
    const notification = wechatNotification(keys, settings, { out_trade_no: await tradeOf(id), amount: { total: 20000, payer_total: 20000, currency: 'CNY' } })
    const before = await balance()
    // WeChat Pay is acknowledged by an empty 204 reply, not by a word in the body. The repeat gets
    // the same reply, so the single credit has to be read from the balance.
    expect((await notify(notification)).statusCode).toBe(204)
    expect((await notify(notification)).statusCode).toBe(204)
    expect(await orderOf(id)).toEqual({ status: 2, pay_type: 1, paid_amount: 20000 })
    expect(await balance()).toBe(before + 20000)
  })

  // The number is the expected HTTP status. A notification that fails its checks, be it signature,
  // age, sealing key or merchant, gives 401. The last row passes them all but reports 1 fen for an
  // order of 100, and gives 400.
  it.each<[string, number, (trade: string) => { body: string, headers: Record<string, string> }]>([
    ['a signature by another key', 401, trade => wechatNotification({ ...keys, platform: { ...keys.platform, keyPem: keys.merchant.privatePem } }, settings, { out_trade_no: trade, amount: { total: 100 } })],
    ['an old notification replayed', 401, trade => wechatNotification(keys, settings, { out_trade_no: trade, amount: { total: 100 } }, { timestamp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a resource sealed with another key', 401, trade => wechatNotification(keys, settings, { out_trade_no: trade, amount: { total: 100 } }, { key: 'x'.repeat(32) })],
    ['another merchant', 401, trade => wechatNotification(keys, settings, { out_trade_no: trade, mchid: '1900000999', amount: { total: 100 } })],
    ['another amount', 400, trade => wechatNotification(keys, settings, { out_trade_no: trade, amount: { total: 1 } })],
  ])('settles nothing for %s', async (_, status, make) => {
    const id = await unpaidOrder({ price: 100 })
    await pay('/order/wxPay', id)
    const res = await notify(make(await tradeOf(id)))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect((await orderOf(id)).status).toBe(1)
  })

  it('takes several platform certificates, so a new one can be added before WeChat Pay switches to it', async () => {
    // The next certificate is placed first in the setting, so the adapter cannot pass by simply
    // taking the first one it finds.
    const adapter = wechatAdapter({ ...settings, wxPayPlatformCert: `${keys.platform.nextCertPem}\n${keys.platform.certPem}` }, 'https://api.torvane.test/pay/notify/wxpay')
    const { body, headers } = wechatNotification(keys, settings, { out_trade_no: 'a'.repeat(32), amount: { total: 100 } })
    // The adapter is called directly here. Node's HTTP server would have lowercased the header
    // names, so the test does it instead.
    const received = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))
    expect(adapter.notification({ body, headers: received, now: Date.now() })).toEqual({ tradeNo: 'a'.repeat(32), state: { paid: true, amount: 100 } })
    // signed by the current key, but naming the next certificate
    expect(adapter.notification({ body, headers: { ...received, 'wechatpay-serial': '6E2D8A0FB33C1D2A9E4F5B7C8D9E0F1A2B3C4D5E' }, now: Date.now() })).toBeNull()
  })

  it('refuses a body changed after signing', async () => {
    const id = await unpaidOrder({ price: 100 })
    await pay('/order/wxPay', id)
    const n = wechatNotification(keys, settings, { out_trade_no: await tradeOf(id), amount: { total: 100 } })
    // One added space leaves the JSON readable with the same trade and amount, so the refusal has
    // to come from checking the signature over the body exactly as received.
    expect((await notify({ ...n, body: n.body.replace('支付成功', '支付成功 ') })).statusCode).toBe(401)
  })
})

describe('asking the provider before an unpaid order expires', () => {
  it.each([['wxpay', '/order/wxPay'], ['alipay', '/order/alipay']] as const)('settles a %s payment whose notification was lost', async (provider, path) => {
    const id = await unpaidOrder({ price: 4200 })
    await pay(path, id)
    const trade = await tradeOf(id)
    // The first question comes before the fake reports the trade as paid and must change nothing.
    // After that the providers state the same sum differently, 4200 in fen for WeChat Pay and
    // "42.00" in yuan for Alipay, and both must settle the order at 4200.
    expect(await queryPaymentState(app, { id })).toBe('unpaid')
    ;(provider === 'wxpay' ? wechat : alipay).trades.set(trade, provider === 'wxpay' ? { status: 'SUCCESS', amount: 4200 } : { status: 'TRADE_SUCCESS', amount: '42.00' })
    expect(await queryPaymentState(app, { id })).toBe('paid')
    expect(await orderOf(id)).toMatchObject({ status: 2, paid_amount: 4200 })
  })

  it('does not settle a trade the provider reports with another amount', async () => {
    const id = await unpaidOrder({ price: 4200 })
    await pay('/order/alipay', id)
    alipay.trades.set(await tradeOf(id), { status: 'TRADE_SUCCESS', amount: '0.01' })
    // "0.01" is read as 1 fen against the 4200 expected. The provider calls the trade paid, but
    // the mismatch keeps the order unpaid.
    expect(await queryPaymentState(app, { id })).toBe('unpaid')
    expect((await orderOf(id)).status).toBe(1)
  })

  it('answers unknown when the provider cannot be reached', async () => {
    const down = await buildTestApp(productionOptions({ ...settings, wxPayBaseUrl: 'http://127.0.0.1:9/' }))
    const id = await unpaidOrder({ price: 100 }, down, (await aMember(down)).id)
    // The payment row is inserted by hand because preparing it through the pay route would itself
    // need the provider that cannot be reached.
    await down.db.insertInto('payment').values({ order_id: id, provider: 'wxpay', trade_no: 'f'.repeat(32), amount: 100, status: PAYMENT_STATUS.pending, created_at: down.now(), paid_at: null }).execute()
    // A failed question must stay distinct from "unpaid", since the buyer may have paid without
    // the app being able to learn it.
    expect(await queryPaymentState(down, { id })).toBe('unknown')
    await down.close()
  })

  // Four orders of different ages go through four rounds, and the number of questions sent to the
  // fake is counted per trade. The clock is a variable moved by hand, so the rounds follow each
  // other at chosen times without waiting.
  it('rounds ask once a notification is overdue, again later, every round in the last minutes, and once after expiry', async () => {
    let clock = app.now()
    const host = { db: app.db, config: app.config, log: app.log, live: app.live, now: () => clock }
    const errors = vi.spyOn(app.log, 'error')
    // Trade queries are GET requests with the trade number in the URL, so refund requests for the
    // same trade, which are not GETs, do not add to the count.
    const asks = (trade: string) => wechat.requests.filter(r => r.method === 'GET' && r.url.includes(trade)).length
    const order = async (age: number) => {
      const id = await unpaidOrder({ price: 700, age })
      // The trade number is derived from the order id and padded with zeros to 32 characters, so
      // requests can be matched to their order.
      const trade = `t${id}`.padEnd(32, '0')
      await app.db.insertInto('payment').values({ order_id: id, provider: 'wxpay', trade_no: trade, amount: 700, status: PAYMENT_STATUS.pending, created_at: clock - age, paid_at: null }).execute()
      return { id, trade }
    }
    const fresh = await order(30_000)
    const early = await order(10 * 60_000)
    const late = await order(28 * 60_000)
    const expired = await order(31 * 60_000)
    // The order is cancelled before the first round, as the sweep would have done, while the
    // provider reports the trade as paid. This is money received for an order that can no longer
    // take it.
    await app.db.updateTable('orders').set({ status: 7 }).where('id', '=', expired.id).execute()
    wechat.trades.set(expired.trade, { status: 'SUCCESS', amount: 700 })

    expect(await reconcileOnce(host)).toBe(0)
    // At 30 seconds the notification may still arrive, so that order is left alone. Those 10 and
    // 28 minutes old are asked about, and the one past expiry gets its single late question.
    expect([asks(fresh.trade), asks(early.trade), asks(late.trade), asks(expired.trade)]).toEqual([0, 1, 1, 1])
    // a round claimed by another process knows what this one asked
    expect(await reconcileOnce({ ...host })).toBe(0)
    // The clock has not moved, so the 10-minute order is not due again. The 28-minute one is close
    // to its deadline and is asked about in each round.
    expect([asks(fresh.trade), asks(early.trade), asks(late.trade), asks(expired.trade)]).toEqual([0, 1, 2, 1])
    // paid after it expired: given back automatically, once, however often it is reported
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    expect((await orderOf(expired.id)).status).toBe(7)
    // A match against a one-element array also checks the length, so a second refund request for
    // the trade would fail here. The full 700 of 700 fen goes back.
    expect(wechat.refundRequests.filter(r => r.out_trade_no === expired.trade)).toMatchObject([{ amount: { refund: 700, total: 700 } }])
    expect(await app.db.selectFrom('refund').select(['by', 'amount', 'status']).where('order_id', '=', expired.id).execute()).toEqual([{ by: 'system', amount: 700, status: 'pending' }])

    clock += 60_000
    wechat.trades.set(late.trade, { status: 'SUCCESS', amount: 700 })
    // The late order is now 29 minutes old and still payable, so its payment settles and the round
    // returns 1. The first round returned 0 although it found the expired trade paid: the result
    // counts settled orders, not refunds.
    expect(await reconcileOnce(host)).toBe(1)
    expect([asks(fresh.trade), asks(early.trade), asks(late.trade), asks(expired.trade)]).toEqual([0, 1, 3, 1])
    expect((await orderOf(late.id)).status).toBe(2)

    clock += ASK_AGAIN_MS
    await reconcileOnce(host)
    // Once the waiting interval has passed, the 10-minute order is asked about a second time and
    // the fresh one, now old enough, for the first time. The expired trade stays at one question.
    expect([asks(fresh.trade), asks(early.trade), asks(expired.trade)]).toEqual([1, 2, 1])
  })
})
