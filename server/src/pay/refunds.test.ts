/*
 * Runs refunds end to end: a member or an operator asks for one over HTTP, a fake provider answers
 * as its refundPlan says, and the tests read the outcome from the refund and orders rows and from
 * the requests the fake recorded. The app, its database and both fakes are shared by all tests, so
 * each test makes its own order and counts only requests about that order. Where an answer or a
 * notification is lost, reconcileRefunds is called by hand with a clock the test controls.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { anOrder } from '../../test/factories'
import { envelope, signedInject } from '../../test/helpers'
import { alipayNotification, productionWithFakes, wechatNotification, wechatRefundNotification } from '../../test/pay-fakes'
import { ALREADY_CANCELLED } from '../aftercare/repository'
import { createConsoleSession } from '../console/repository'
import { ASK_AGAIN_MS, NOTIFY_GRACE_MS, reconcileRefunds } from './reconcile'
import { LATE_PAYMENT, NOT_REFUSED, NOTHING_LEFT } from './refunds'

/**
 * Built once, at the top level, because the helpers below close over these values. The keys and
 * settings also sign the notifications, which is why the app accepts them.
 */
const { keys, settings, alipay, wechat, app, token, memberId, close } = await productionWithFakes()
let operator: string

// Writes the account and its session straight to the database, skipping the console login;
// consoleApi needs the resulting cookie, so it works only after this hook.
beforeAll(async () => {
  const { id } = await app.db.insertInto('console_account').values({ telphone: '13900000100', role: 'operator', store_id: null, created_at: app.now() }).returning('id').executeTakeFirstOrThrow()
  operator = `torvane_console=${await createConsoleSession(app.db, id, app.now())}`
})
// Tests overwrite these plans, so each starts again from the defaults: WeChat Pay accepts a refund
// but leaves it under way, while Alipay moves the money at once.
beforeEach(() => {
  wechat.refundPlan = { status: 'PROCESSING' }
  alipay.refundPlan = { fundChange: 'Y' }
})
afterAll(close)

const call = async (path: string, fields: Record<string, string | number>) => envelope(await signedInject(app, path, fields, token))
/**
 * Takes the newest payment, as an order may have several trades; throws when no payment was
 * started yet.
 */
const tradeOf = async (id: number) => (await app.db.selectFrom('payment').select('trade_no').where('order_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()).trade_no
const orderOf = (id: number) => app.db.selectFrom('orders').select(['status', 'closed', 'refund_status', 'refund_amount']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id, so the rows come in the order the refunds were reserved and [0] is the one
 * numbered R<id>-1.
 */
const refundsOf = (id: number) => app.db.selectFrom('refund').select(['refund_no', 'amount', 'status', 'provider_message', 'settled_at', 'by']).where('order_id', '=', id).orderBy('id').execute()
/**
 * Goes to the refund address by default; paidBooking passes the payment address instead.
 */
const wxNotify = ({ body, headers }: { body: string, headers: Record<string, string> }, path = '/pay/notify/wxpay/refund') => app.inject({ method: 'POST', url: path, headers, payload: body })
const aliNotify = (payload: string) => app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
/** The calls of one Alipay method about one of our trades (common fields in the query, the rest in the form). */
function alipayCalls(method: string, trade: string) {
  return alipay.requests.filter((r) => {
    // Query and form are merged into one object, form values winning on a clash. The base address
    // is there only because URL cannot parse a bare path.
    const fields = Object.fromEntries([...new URL(r.url, 'http://fake').searchParams, ...new URLSearchParams(r.body.toString())])
    return fields.method === method && JSON.parse(fields.biz_content ?? '{}').out_trade_no === trade
  })
}
const consoleApi = (method: 'GET' | 'POST', path: string): Promise<LightMyRequestResponse> => app.inject({ method, url: `/console-api/${path}`, headers: { 'sec-fetch-site': 'same-origin', 'cookie': operator } })

/** A booking paid through the provider's notification, as it is in production. */
async function paidBooking(provider: 'wxpay' | 'alipay', price = 12300): Promise<{ id: number, trade: string }> {
  const id = (await anOrder(app, { member_id: memberId, price, store_id: 0, store_name: '通用门店' })).id
  await call(provider === 'wxpay' ? '/order/wxPay' : '/order/alipay', { id })
  // The trade number exists only once the pay request above has stored a payment.
  const trade = await tradeOf(id)
  // The units differ by provider: WeChat Pay reports fen as a number (12300), Alipay yuan as text
  // ('123.00').
  const res = provider === 'wxpay'
    ? await wxNotify(wechatNotification(keys, settings, { out_trade_no: trade, amount: { total: price, payer_total: price, currency: 'CNY' } }), '/pay/notify/wxpay')
    : await aliNotify(alipayNotification(keys, settings, { out_trade_no: trade, total_amount: (price / 100).toFixed(2) }))
  // Checked here so that a booking that was never paid fails in the setup and not later as a
  // puzzling refund error.
  expect(res.statusCode).toBe(provider === 'wxpay' ? 204 : 200)
  expect((await orderOf(id)).status).toBe(2)
  return { id, trade }
}

describe('weChat Pay refunds', () => {
  it('asks for the whole amount under our refund number; the refund notification settles it once, a replay changes nothing', async () => {
    const { id, trade } = await paidBooking('wxpay')
    // Status stays 2 while the refund is pending: followRefunds moves the order on only when
    // settled refunds cover what was paid.
    expect((await call('/order/refund', { id })).data).toMatchObject({ status: 2, closed: 'cancelled', refundStatus: 'pending', refundAmount: 12300 })
    // while the money is on its way the booking stays cancelled
    expect(await call('/order/refund', { id })).toMatchObject({ result: 1, message: ALREADY_CANCELLED })
    // The repeated request was turned away before it reached the provider, so there is still a
    // single refund call.
    expect(wechat.refundRequests.filter(r => r.out_trade_no === trade)).toHaveLength(1)
    // The number is the order id plus the count of its earlier refunds and one, so the first is
    // R<id>-1. No reason was sent with the request, so the default text appears.
    expect(wechat.refundRequests.at(-1)).toEqual({ out_trade_no: trade, out_refund_no: `R${id}-1`, reason: '车主取消预约', notify_url: 'https://api.torvane.test/pay/notify/wxpay/refund', amount: { refund: 12300, total: 12300, currency: 'CNY' } })

    const notification = wechatRefundNotification(keys, settings, { out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { total: 12300, refund: 12300, payer_total: 12300, payer_refund: 12300 } })
    expect((await wxNotify(notification)).statusCode).toBe(204)
    // Kept whole, settled_at included, so the comparison after the replay would also catch a
    // second settlement that only changed the time.
    const settled = await refundsOf(id)
    expect(settled).toMatchObject([{ status: 'settled', amount: 12300 }])
    expect(await orderOf(id)).toEqual({ status: 6, closed: 'cancelled', refund_status: 'settled', refund_amount: 12300 })
    // The replay is acknowledged like the first one; applyRefundState finds no pending or refused
    // row to update and answers 'already'.
    expect((await wxNotify(notification)).statusCode).toBe(204)
    expect(await refundsOf(id)).toEqual(settled)
  })

  // Each row gives a name, the expected HTTP status and a builder that gets the fresh order's id
  // and trade. The 401 rows fail before their content is believed. The 400 rows are properly
  // signed but do not match a refund: an amount of 1 against 500, and a number that was never
  // reserved.
  it.each<[string, number, (id: number, trade: string) => { body: string, headers: Record<string, string> }]>([
    ['a signature by another key', 401, (id, trade) => wechatRefundNotification({ ...keys, platform: { ...keys.platform, keyPem: keys.merchant.privatePem } }, settings, { out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { refund: 500 } })],
    ['an old notification replayed', 401, (id, trade) => wechatRefundNotification(keys, settings, { out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { refund: 500 } }, { timestamp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a resource sealed with another key', 401, (id, trade) => wechatRefundNotification(keys, settings, { out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { refund: 500 } }, { key: 'x'.repeat(32) })],
    ['another merchant', 401, (id, trade) => wechatRefundNotification(keys, settings, { mchid: '1900000999', out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { refund: 500 } })],
    ['a payment notification sent to the refund address', 401, (_, trade) => wechatNotification(keys, settings, { out_trade_no: trade, amount: { total: 500 } })],
    ['another amount', 400, (id, trade) => wechatRefundNotification(keys, settings, { out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { refund: 1 } })],
    ['a refund number of no refund of ours', 400, (id, trade) => wechatRefundNotification(keys, settings, { out_trade_no: trade, out_refund_no: `R${id}-9`, amount: { refund: 500 } })],
  ])('settles nothing for %s', async (_, status, make) => {
    // The price equals the 500 most rows report, so those rows cannot be turned down merely for a
    // wrong amount.
    const { id, trade } = await paidBooking('wxpay', 500)
    await call('/order/refund', { id })
    const res = await wxNotify(make(id, trade))
    expect([res.statusCode, res.json().code]).toEqual([status, 'FAIL'])
    // Still pending, not refused: a bad notification must leave the refund open for a genuine one.
    expect(await refundsOf(id)).toMatchObject([{ status: 'pending' }])
    expect((await orderOf(id)).status).toBe(2)
  })

  it('keeps a refused refund visible with WeChat Pay\'s words; an operator tries it again under the same number', async () => {
    const { id } = await paidBooking('wxpay', 900)
    wechat.refundPlan = { httpStatus: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' }
    expect((await call('/order/refund', { id })).data).toMatchObject({ closed: 'cancelled', refundStatus: 'refused', refundAmount: 900 })
    const listed = (await consoleApi('GET', `orders/${id}/refunds`)).json()
    // A refused refund holds no money, so the full 900 is refundable again; a pending one would
    // have left 0.
    expect(listed).toMatchObject({ paid: 900, refundable: 900, list: [{ status: 'refused', providerMessage: '基本账户余额不足，请充值后重新发起', refundNo: `R${id}-1` }] })

    // With SUCCESS the answer to the request itself settles the refund, so the retry needs no
    // notification.
    wechat.refundPlan = { status: 'SUCCESS' }
    const retry = await consoleApi('POST', `refunds/${listed.list[0].id}/retry`)
    expect([retry.statusCode, retry.json().status]).toEqual([200, 'settled'])
    // Both attempts carry the same number, which is what keeps a repeated request from paying out
    // twice.
    expect(wechat.refundRequests.slice(-2).map(r => r.out_refund_no)).toEqual([`R${id}-1`, `R${id}-1`])
    expect(await orderOf(id)).toMatchObject({ status: 6, refund_status: 'settled' })
    // The refund is settled by now, and retryRefund takes only refused ones.
    const again = await consoleApi('POST', `refunds/${listed.list[0].id}/retry`)
    expect([again.statusCode, again.json().message]).toEqual([409, NOT_REFUSED])
  })

  it('does not retry a refused refund once another refund has given the money back', async () => {
    const { id } = await paidBooking('wxpay', 900)
    wechat.refundPlan = { httpStatus: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' }
    await call('/order/refund', { id })
    const [refused] = (await consoleApi('GET', `orders/${id}/refunds`)).json().list
    wechat.refundPlan = { status: 'SUCCESS' }
    // Injected directly because consoleApi sends no body. This makes a second refund, R<id>-2,
    // beside the refused one.
    const other = await app.inject({ method: 'POST', url: `/console-api/orders/${id}/refunds`, headers: { 'sec-fetch-site': 'same-origin', 'cookie': operator, 'content-type': 'application/json' }, payload: { amount: 900, reason: '人工退款' } })
    expect([other.statusCode, other.json().status]).toEqual([201, 'settled'])
    const retry = await consoleApi('POST', `refunds/${refused.id}/retry`)
    // The settled 900 uses up the 900 paid, so 0 is left and the message is NOTHING_LEFT rather
    // than the one naming a remaining amount.
    expect([retry.statusCode, retry.json().message]).toEqual([409, NOTHING_LEFT])
    expect((await refundsOf(id)).map(r => r.status)).toEqual(['refused', 'settled'])
  })

  it('takes a refund WeChat Pay reports abnormal as refused, with why', async () => {
    const { id, trade } = await paidBooking('wxpay', 700)
    await call('/order/refund', { id })
    // Acknowledged with 204 although the refund failed: the report itself is genuine and has been
    // recorded.
    expect((await wxNotify(wechatRefundNotification(keys, settings, { out_trade_no: trade, out_refund_no: `R${id}-1`, amount: { refund: 700 } }, { eventType: 'REFUND.ABNORMAL' }))).statusCode).toBe(204)
    expect(await refundsOf(id)).toMatchObject([{ status: 'refused', provider_message: expect.stringContaining('退款异常') }])
    expect(await orderOf(id)).toMatchObject({ status: 2, refund_status: 'refused' })
  })

  it('asks about a refund whose notification was lost, and sends again one whose request was lost', async () => {
    // Two different losses: this refund reaches the provider and only its notification is missing,
    // while the next one gets a 500 and is unknown to the provider. Both look pending on our side.
    const lostNotification = await paidBooking('wxpay', 300)
    await call('/order/refund', { id: lostNotification.id })
    wechat.refundPlan = { httpStatus: 500, code: 'SYSTEM_ERROR', message: '系统错误' }
    const lostRequest = await paidBooking('wxpay', 400)
    await call('/order/refund', { id: lostRequest.id })
    expect(wechat.refunds.has(`R${lostRequest.id}-1`)).toBe(false)
    expect(await refundsOf(lostRequest.id)).toMatchObject([{ status: 'pending' }])

    // Changes the fake's record without sending a notification, so only a query can discover it.
    wechat.refunds.get(`R${lostNotification.id}-1`)!.status = 'SUCCESS'
    wechat.refundPlan = { status: 'SUCCESS' }
    const ours = [`R${lostNotification.id}-1`, `R${lostRequest.id}-1`]
    // Earlier tests leave pending refunds in the same database, so only queries about these two
    // numbers are counted.
    const asked = () => wechat.requests.filter(r => ours.some(no => r.url === `/v3/refund/domestic/refunds/${no}`)).length
    // The host reads the clock through a closure, so moving this variable moves the time for the
    // next round without waiting.
    let clock = Date.now()
    const host = { db: app.db, config: app.config, log: app.log, live: app.live, now: () => clock }
    // a notification gets its time to come first
    await reconcileRefunds(host)
    expect(asked()).toBe(0)
    clock += NOTIFY_GRACE_MS
    await reconcileRefunds(host)
    // One query for each refund. The first is reported successful; the second is not found and is
    // sent again under its old number.
    expect(asked()).toBe(2)
    expect(await orderOf(lostNotification.id)).toMatchObject({ status: 6, refund_status: 'settled' })
    expect(await orderOf(lostRequest.id)).toMatchObject({ status: 6, refund_status: 'settled' })
    // The request that failed with 500 and the one sent again by the reconciliation.
    expect(wechat.refundRequests.filter(r => r.out_refund_no === `R${lostRequest.id}-1`)).toHaveLength(2)
  })

  it('asks again about a refund still under way only every few minutes', async () => {
    const { id } = await paidBooking('wxpay', 200)
    await call('/order/refund', { id })
    // Starts with the grace period already over, so the first round asks at once.
    let clock = Date.now() + NOTIFY_GRACE_MS
    const host = { db: app.db, config: app.config, log: app.log, live: app.live, now: () => clock }
    const asked = () => wechat.requests.filter(r => r.url === `/v3/refund/domestic/refunds/R${id}-1`).length
    await reconcileRefunds(host)
    // One millisecond short of the interval: 299999 ms after the last query the refund is not due,
    // at 300000 ms it is.
    clock += ASK_AGAIN_MS - 1
    await reconcileRefunds(host)
    expect(asked()).toBe(1)
    clock += 1
    await reconcileRefunds(host)
    expect(asked()).toBe(2)
  })
})

describe('alipay refunds', () => {
  it('settles at once when Alipay moves the money, under our out_request_no', async () => {
    const { id, trade } = await paidBooking('alipay', 12345)
    // No notification is involved: the plan's fundChange 'Y' in the answer settles the refund
    // within the request, so the order is already at status 6.
    expect((await call('/order/refund', { id, reason: '改天再来' })).data).toMatchObject({ status: 6, refundStatus: 'settled', refundAmount: 12345 })
    const [request] = alipayCalls('alipay.trade.refund', trade)
    const biz = JSON.parse(new URLSearchParams(request!.body.toString()).get('biz_content') ?? '{}')
    // The stored 12345 fen goes out as the yuan text '123.45', and the member's own reason is
    // passed on.
    expect(biz).toEqual({ out_trade_no: trade, out_request_no: `R${id}-1`, refund_amount: '123.45', refund_reason: '改天再来' })
  })

  it('keeps a refusal with Alipay\'s words', async () => {
    const { id } = await paidBooking('alipay', 800)
    alipay.refundPlan = { subCode: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', subMsg: '卖家余额不足' }
    expect((await call('/order/refund', { id })).data).toMatchObject({ refundStatus: 'refused' })
    expect(await refundsOf(id)).toMatchObject([{ status: 'refused', provider_message: '卖家余额不足' }])
  })

  it('finds by the refund query a refund whose answer was lost', async () => {
    const { id, trade } = await paidBooking('alipay', 600)
    // Unlike a refusal, a system error leaves open whether the money moved, so the refund must
    // stay pending.
    alipay.refundPlan = { code: '20000', subCode: 'ACQ.SYSTEM_ERROR', subMsg: '系统繁忙' }
    expect((await call('/order/refund', { id })).data).toMatchObject({ refundStatus: 'pending' })
    // Alipay did refund it; its answer never arrived
    alipay.refunds.set(`R${id}-1`, { status: 'REFUND_SUCCESS', amount: '6.00', tradeNo: trade })
    await reconcileRefunds({ db: app.db, config: app.config, log: app.log, live: app.live, now: () => Date.now() + NOTIFY_GRACE_MS })
    expect(await orderOf(id)).toMatchObject({ status: 6, refund_status: 'settled' })
    // The query alone settled it: the refund request was sent once and not repeated.
    expect([alipayCalls('alipay.trade.refund', trade).length, alipayCalls('alipay.trade.fastpay.refund.query', trade).length]).toEqual([1, 1])
  })
})

describe('a payment for an order closed meanwhile', () => {
  it('is refunded automatically, once however often it is reported, and the order stays cancelled', async () => {
    const id = (await anOrder(app, { member_id: memberId, price: 4500, store_id: 0, store_name: '通用门店' })).id
    await call('/order/alipay', { id })
    const trade = await tradeOf(id)
    // Cancelled after the trade was started, so the payment reported next belongs to an order that
    // can no longer be paid.
    expect((await call('/order/cancel', { id })).result).toBe(0)
    const paid = alipayNotification(keys, settings, { out_trade_no: trade, total_amount: '45.00' })
    // Both reports get 'success'. The second finds a refund already stored for this trade number,
    // so refundLatePayment reserves nothing more.
    for (const _ of [1, 2])
      expect((await aliNotify(paid)).body).toBe('success')
    expect(await refundsOf(id)).toMatchObject([{ amount: 4500, status: 'settled', by: 'system' }])
    expect(alipayCalls('alipay.trade.refund', trade)).toHaveLength(1)
    // The summary shows the 4500 given back, but the status stays 7: a late trade never paid the
    // order, so its refund does not count towards marking the order refunded.
    expect(await orderOf(id)).toMatchObject({ status: 7, refund_status: 'settled', refund_amount: 4500 })
    expect((await app.db.selectFrom('refund').select('reason').where('order_id', '=', id).executeTakeFirstOrThrow()).reason).toBe(LATE_PAYMENT)
  })
})
