/*
 * Runs the app in process and takes paid bookings through cancelling, moving, no-show, undone
 * starts, refunds and the daily money report. Requests go in as signed app operations through
 * `call` or as console requests with a session cookie through `consoleApi`, and the results are
 * checked both in the answers and in rows read straight from the database. The tests share one app
 * and its data, so money checks compare with a balance read just before the change. The variables
 * `clock`, `today`, `app` and `owner` are read by the helpers at the moment of each call, which
 * lets a test move time or swap the app without passing anything along.
 */
import type { LightMyRequestResponse } from 'fastify'
import type { Insertable } from 'kysely'
import type { App } from '../app'
import type { OrdersTable } from '../order/tables'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aMember, anOrder } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { MARKED_NO_SHOW } from '../console/moves'
import { createConsoleSession } from '../console/repository'
import { DEMO_OPERATOR, demoStaffTelphone } from '../console/seed'
import { chinaDay, DAY_MS, dayAfter } from '../core/china-time'
import { DEMO_TELPHONE } from '../member/seed'
import { NOTHING_LEFT, tooMuch } from '../pay/refunds'
import { OPERATORS_ONLY, OTHER_STORE, REASON_NEEDED } from './console-routes'
import { ALREADY_CANCELLED, ALREADY_CLOSED, CHANGED_MEANWHILE, IN_THE_PAST, NO_MORE_RESCHEDULES, NO_SHOW_EARLY, NOT_CANCELLABLE, NOT_MOVABLE, NOT_SERVING, RECHARGE_NOT_REFUNDED, SAME_TIME, STARTED, STARTED_NOT_MOVABLE, UNDO_TOO_LATE } from './repository'

// Each test runs on a day of its own, from 10:00 in China on 2025-03-10 on: the clock only
// moves forward, so every signed request stays within the accepted window.
const START = Date.UTC(2025, 2, 10, 2)
/**
 * Milliseconds since the epoch. The app holds a function that reads this variable, so assigning to
 * it moves the app's time at once.
 */
let clock = START
let day = 0
/**
 * The China calendar day of `clock`, set again before each test. It does not follow when a test
 * moves the clock by itself.
 */
let today = chinaDay(START)
/**
 * Not a constant, because the daily report test puts a second app here for a while and the helpers
 * follow.
 */
let app: App
let owner: string
let stranger: string

/** An app operation as the app sends it, by the demo member unless told otherwise. */
const call = async (path: string, fields: Record<string, string | number>, as = owner) => envelope(await signedInject(app, path, fields, as))

// The order matters: `call` signs as `owner`, so the login has to come before the recharge. All
// this happens on day 0, before the first test's day, which keeps the recharge out of the daily
// figures the tests read.
beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
  owner = await loginAs(app)
  await aMember(app, { telphone: '13900000077' })
  stranger = await loginAs(app, '13900000077')
  // enough balance for every booking below, come in as money does
  await payInCashier((await call('/order/add', { orderType: 'recharge', type: 3, storeId: 0, vehicleId: 5_000_000, info: '订单信息' })).data, 'wxpay')
})
// `day` goes up before it is multiplied, so the first test runs at 10:00 on 11 March. Counting
// from START also drops the minutes the test before added.
beforeEach(async () => {
  clock = START + ++day * DAY_MS
  today = chinaDay(clock)
  // sessions run out over the days
  owner = await loginAs(app)
  stranger = await loginAs(app, '13900000077')
})
// Reads `app` when the tests are over; at the time this line is registered the variable is still
// unset.
afterAll(() => app.close())

/**
 * Staff of store 1, where `aBooking` places its bookings by default; the one below belongs to
 * another store and is refused there.
 */
const STAFF_1 = demoStaffTelphone(1)
const STAFF_2 = demoStaffTelphone(2)

/**
 * Writes a session for the account straight into the database instead of logging in, dated by the
 * app's own clock. `as` is the account's telephone number, and an unknown one throws.
 */
async function consoleApi(method: 'GET' | 'POST', path: string, as: string, body?: unknown): Promise<LightMyRequestResponse> {
  const account = await app.db.selectFrom('console_account').select('id').where('telphone', '=', as).executeTakeFirstOrThrow()
  const cookie = `torvane_console=${await createConsoleSession(app.db, account.id, app.now())}`
  // A browser sets `sec-fetch-site` by itself, an injected request has to bring it. The content
  // type goes along just with a body, because Fastify by default refuses an empty body that is
  // declared as JSON.
  return app.inject({
    method,
    url: `/console-api/${path}`,
    headers: { 'sec-fetch-site': 'same-origin', cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
}

/** An unpaid booking of the demo member at store 1, today at 15:00 unless told otherwise; paid through the app's own operations. */
async function aBooking(over: Partial<Insertable<OrdersTable>> = {}, pay: 'balance' | 'wxpay' | 'alipay' | null = 'balance'): Promise<number> {
  // The row is inserted directly, so a test can start from a state such as a finished service
  // without playing the steps before it. `over` is spread last and wins over the defaults. 15:00
  // is five hours ahead of the test's 10:00, which leaves room to move the booking or to find it
  // too early.
  const { id } = await anOrder(app, { member_id: 1, store_name: '一号店', vehicle_num: '京A8M512', contacts: '王先生', contacts_phone: '13800000000', plan_date_text: today, plan_time: '15:00', ...over })
  if (pay === 'balance')
    expect(await call('/order/yePay', { id })).toMatchObject({ result: 0 })
  else if (pay)
    await payInCashier(id, pay)
  return id
}

/**
 * Two steps, as with a real provider: the app operation returns the payment request, and handing
 * that to the sandbox's notify route marks the order as paid. The request is made as `owner`, so
 * the order has to be the demo member's.
 */
async function payInCashier(id: number, provider: 'wxpay' | 'alipay') {
  const request = (await call(provider === 'wxpay' ? '/order/wxPay' : '/order/alipay', { id })).data
  const res = await app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { provider, request } })
  expect(res.json().result).toBe(0)
}

/**
 * The columns a cancel, move or refund may touch, so comparing two reads shows that a refusal
 * changed none of them. In `service_status` 1 is waiting, 2 in service and 3 finished; `status` is
 * 2 once paid and 6 once fully refunded.
 */
const order = (id: number) => app.db.selectFrom('orders').select(['status', 'service_status', 'closed', 'refund_status', 'refund_amount', 'plan_date_text', 'plan_time', 'reschedule_count']).where('id', '=', id).executeTakeFirstOrThrow()
const balance = async () => (await app.db.selectFrom('member').select('balance').where('id', '=', 1).executeTakeFirstOrThrow()).balance
const refunds = (id: number) => app.db.selectFrom('refund').select(['amount', 'status', 'channel', 'by', 'reason']).where('order_id', '=', id).orderBy('id').execute()
/**
 * `money` is positive in both directions and `type` tells them apart: 2 is a payment from the
 * balance, 3 a refund to it.
 */
const movements = (id: number) => app.db.selectFrom('consume').select(['type', 'money']).where('order_id', '=', id).orderBy('id').execute()
/**
 * Asked as an operator, who is not bound to one store.
 */
const booking = async (id: number) => (await consoleApi('GET', `bookings/${id}`, DEMO_OPERATOR)).json().booking

describe('the owner cancels a paid booking', () => {
  it('paid from the balance: the money is back at once as a "+" movement, the order is refunded and the store sees it cancelled', async () => {
    const id = await aBooking()
    const before = await balance()
    // The booking costs 5000 fen. The reason sent here has to turn up again in the refund row and
    // in the store's history below.
    const res = await call('/order/refund', { id, reason: '临时有事' })
    expect(res).toMatchObject({ result: 0, data: { id, status: 6, refundStatus: 'settled', refundAmount: 5000, closed: 'cancelled', payType: 4, paidAmount: 5000 } })
    expect(await balance()).toBe(before + 5000)
    expect(await movements(id)).toEqual([{ type: 2, money: 5000 }, { type: 3, money: 5000 }])
    expect(await refunds(id)).toEqual([{ amount: 5000, status: 'settled', channel: 4, by: 'member:1', reason: '临时有事' }])
    expect(await booking(id)).toMatchObject({ status: 6, closed: 'cancelled', refund: { status: 'settled', amount: 5000 }, moves: [{ by: 'member:1', kind: 'cancel', reason: '临时有事' }] })
    // it leaves the waiting services, and the store can no longer start it
    const waiting = (await call('/order/queryList', { pageNum: 1, pageSize: 50, serviceStatus: 1 })).data.list.map((o: { id: number }) => o.id)
    expect(waiting).not.toContain(id)
    expect((await consoleApi('POST', `bookings/${id}/start`, STAFF_1)).statusCode).toBe(409)
  })

  it.each(['wxpay', 'alipay'] as const)('paid in the sandbox cashier (%s): refunded where it came from, then "已退款"', async (provider) => {
    const id = await aBooking({}, provider)
    // Read after the payment. That the balance is the same after the refund shows the money went
    // back through the provider and not into the balance.
    const before = await balance()
    expect((await call('/order/refund', { id })).data).toMatchObject({ status: 6, refundStatus: 'settled', refundAmount: 5000 })
    // No reason was sent, so the app fills in its own text for an owner's cancel.
    expect(await refunds(id)).toEqual([{ amount: 5000, status: 'settled', channel: provider === 'wxpay' ? 1 : 2, by: 'member:1', reason: '车主取消预约' }])
    expect(await balance()).toBe(before)
  })

  it('puts the booked tyres back in stock and off the sold count', async () => {
    // At least two in stock, because the order below takes two.
    const tyre = await app.db.selectFrom('sku').select(['id', 'stock', 'sale_count']).where('kind', '=', 'tyre').where('stock', '>=', 2).orderBy('id').executeTakeFirstOrThrow()
    // The store is looked up in the data by the service it offers, so the test does not depend on
    // a store number.
    const store = await app.db.selectFrom('service as s').innerJoin('service_category as c', 'c.id', 's.category_id').innerJoin('store as st', 'st.id', 's.store_id').select('s.store_id').where('c.code', '=', 'LT').where('st.tyre', '=', 1).where('st.status', '<>', 2).orderBy('s.store_id').executeTakeFirstOrThrow()
    const id = (await call('/order/add', { orderType: 'tyre', type: 1, storeId: store.store_id, info: JSON.stringify([{ id: tyre.id, count: 2 }]), contacts: '王先生', contactsPhone: '13800000000', planDateText: today, planTime: '16:00' })).data
    expect(await call('/order/yePay', { id })).toMatchObject({ result: 0 })
    const stock = () => app.db.selectFrom('sku').select(['stock', 'sale_count']).where('id', '=', tyre.id).executeTakeFirstOrThrow()
    // Checked after ordering and paying: with 10 in stock and 3 sold, this expects 8 and 5, and
    // the cancel has to bring back 10 and 3.
    expect(await stock()).toEqual({ stock: tyre.stock - 2, sale_count: tyre.sale_count + 2 })
    expect((await call('/order/refund', { id })).result).toBe(0)
    expect(await stock()).toEqual({ stock: tyre.stock, sale_count: tyre.sale_count })
  })

  it.each<[string, Partial<Insertable<OrdersTable>>, 'balance' | null, string]>([
    ['in service', { service_status: 2 }, 'balance', STARTED],
    ['finished', { service_status: 3 }, 'balance', STARTED],
    ['not paid', {}, null, NOT_CANCELLABLE],
    ['a recharge', { type: 3, order_type: 'recharge', store_id: 0 }, null, RECHARGE_NOT_REFUNDED],
    ['another member\'s', { member_id: 0 }, 'balance', '订单不存在'],
  ])('refuses one %s and changes nothing', async (_, over, pay, message) => {
    // 0 in the table stands for the other member, whose id is known only once the app runs.
    const memberId = over.member_id === 0 ? (await app.db.selectFrom('member').select('id').where('telphone', '=', '13900000077').executeTakeFirstOrThrow()).id : 1
    // Inserted unpaid in each case. `member_id` comes after `over` so that it replaces the 0.
    const id = await aBooking({ ...over, member_id: memberId }, null)
    // Sets the paid columns by hand, since the app's own payment runs as the demo member and could
    // not serve the other member's order. No balance changes and no movement is written, so the
    // two still agree.
    if (pay)
      await app.db.updateTable('orders').set({ status: 2, pay_type: 4, paid_amount: 5000, paid_at: clock }).where('id', '=', id).execute()
    const before = await order(id)
    // The recharge is unpaid as well, yet gets its own message: its kind is looked at before its
    // payment.
    expect(await call('/order/refund', { id })).toMatchObject({ result: 1, message })
    expect(await order(id)).toEqual(before)
    expect(await refunds(id)).toEqual([])
  })

  it('twenty cancels at once refund once', async () => {
    const id = await aBooking()
    const before = await balance()
    // All twenty are sent before the first answer is awaited, so they compete for the same order.
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('/order/refund', { id })))
    expect(answers.filter(a => a.result === 0)).toHaveLength(1)
    // The losers have to get the ordinary "already cancelled" answer and not an error: 1 success
    // and 19 refusals make the twenty.
    expect(answers.filter(a => a.result === 1).map(a => a.message)).toEqual(Array.from({ length: 19 }, () => ALREADY_CANCELLED))
    expect(await balance()).toBe(before + 5000)
    // One payment and one refund; a second refund would show here as a third movement.
    expect(await movements(id)).toEqual([{ type: 2, money: 5000 }, { type: 3, money: 5000 }])
    expect(await refunds(id)).toHaveLength(1)
  })
})

describe('the owner moves a booking', () => {
  // Midnight is written with the China offset, so `planDate` does not depend on the time zone of
  // the machine running the tests.
  const move = (id: number, planDateText: string, planTime: string, as = owner) => call('/order/reschedule', { id, planDate: Date.parse(`${planDateText}T00:00:00+08:00`), planDateText, planTime }, as)

  // days after the test's own day, or a day of the calendar
  it.each<[string, number | string, string, string]>([
    ['yesterday', -1, '15:00', IN_THE_PAST],
    ['an earlier hour today', 0, '09:59', IN_THE_PAST],
    ['a day that does not exist', '2025-02-30', '15:00', '请选择预计到店日期和时间'],
    ['a time that is no time', 1, '24:00', '请选择预计到店日期和时间'],
    ['the time it has', 0, '15:00', SAME_TIME],
  ])('refuses %s', async (_, date, time, message) => {
    const id = await aBooking()
    // The table is built before any test runs, when `today` is still the starting day, so it holds
    // day offsets that are turned into dates here. The clock stands at 10:00, which puts 09:59 one
    // minute in the past.
    expect(await move(id, typeof date === 'number' ? dayAfter(today, date) : date, time)).toMatchObject({ result: 1, message })
    // A refused move does not use up one of the allowed moves either.
    expect(await order(id)).toMatchObject({ plan_date_text: today, plan_time: '15:00', reschedule_count: 0 })
  })

  it('takes later this hour, moves three times, records each move for the store, and refuses a fourth', async () => {
    const id = await aBooking()
    // 10:30 is earlier than the booked 15:00 but still half an hour ahead, so it is allowed.
    expect((await move(id, today, '10:30')).data).toMatchObject({ planDate: today, planTime: '10:30', rescheduled: 1 })
    expect((await move(id, dayAfter(today, 2), '09:00')).result).toBe(0)
    expect((await move(id, dayAfter(today, 3), '18:00')).result).toBe(0)
    // The day and time would be fine in themselves; it is the count of three that refuses this
    // one.
    expect(await move(id, dayAfter(today, 4), '18:00')).toMatchObject({ result: 1, message: NO_MORE_RESCHEDULES })
    // Each entry starts from the time the one before it ended at, oldest first.
    expect(await booking(id)).toMatchObject({
      planDate: dayAfter(today, 3),
      planTime: '18:00',
      rescheduled: 3,
      moves: [
        { by: 'member:1', kind: 'reschedule', fromPlan: `${today} 15:00`, toPlan: `${today} 10:30` },
        { kind: 'reschedule', fromPlan: `${today} 10:30`, toPlan: `${dayAfter(today, 2)} 09:00` },
        { kind: 'reschedule', fromPlan: `${dayAfter(today, 2)} 09:00`, toPlan: `${dayAfter(today, 3)} 18:00` },
      ],
    })
  })

  it('five moves sent at once count at most three, each recorded from the time it replaced', async () => {
    const id = await aBooking()
    // Five different times, none of them the booked one, so no move can be refused for keeping the
    // same time.
    const answers = await Promise.all(['16:00', '17:00', '18:00', '19:00', '20:00'].map(t => move(id, dayAfter(today, 1), t)))
    // How many succeed depends on how the requests interleave, so the test takes a range: at least
    // one gets through and the limit of three holds.
    const moved = answers.filter(a => a.result === 0).length
    expect(moved).toBeGreaterThanOrEqual(1)
    expect(moved).toBeLessThanOrEqual(3)
    for (const a of answers.filter(a => a.result === 1))
      expect([CHANGED_MEANWHILE, NO_MORE_RESCHEDULES]).toContain(a.message)
    const now = await order(id)
    const history = (await booking(id)).moves as { fromPlan: string, toPlan: string }[]
    // The counter on the order and the history have to agree, so that no move is counted without
    // being recorded.
    expect([now.reschedule_count, history.length]).toEqual([moved, moved])
    // one chain from the booked time to the one it has now
    expect(history.map(m => m.fromPlan)).toEqual([`${today} 15:00`, ...history.slice(0, -1).map(m => m.toPlan)])
    expect(history.at(-1)!.toPlan).toBe(`${now.plan_date_text} ${now.plan_time}`)
  })

  it.each<[string, Partial<Insertable<OrdersTable>>, string]>([
    ['in service', { service_status: 2 }, STARTED_NOT_MOVABLE],
    ['cancelled', { closed: 'cancelled' }, NOT_MOVABLE],
  ])('refuses one %s', async (_, over, message) => {
    const id = await aBooking()
    // Set after the payment, so it is this state that refuses the move and not a missing payment.
    await app.db.updateTable('orders').set(over).where('id', '=', id).execute()
    expect(await move(id, dayAfter(today, 1), '09:00')).toMatchObject({ result: 1, message })
  })

  it('refuses another member\'s booking', async () => {
    const id = await aBooking()
    // The answer is the one for an order that does not exist, the same as for cancelling another
    // member's order.
    expect(await move(id, dayAfter(today, 1), '09:00', stranger)).toMatchObject({ result: 1, message: '订单不存在' })
  })
})

describe('the store closes or takes back a booking', () => {
  it('marks a no-show once its time has come, which the store cannot start then', async () => {
    // Half an hour after the test's 10:00, so the first attempt comes too early.
    const id = await aBooking({ plan_time: '10:30' })
    const early = await consoleApi('POST', `bookings/${id}/no-show`, STAFF_1)
    expect([early.statusCode, early.json().message]).toEqual([409, NO_SHOW_EARLY])
    // Now exactly 10:30: the booked minute itself already counts as come.
    clock += 30 * 60_000
    const res = await consoleApi('POST', `bookings/${id}/no-show`, STAFF_1)
    expect(res.statusCode).toBe(200)
    // The order stays paid and has no refund: a no-show keeps the customer's money with the store,
    // and the owner's cancel below is refused too.
    expect(res.json().booking).toMatchObject({ status: 2, serviceStatus: 1, closed: 'no-show', refund: null, moves: [{ by: STAFF_1, kind: 'no-show', at: clock }] })
    const start = await consoleApi('POST', `bookings/${id}/start`, STAFF_1)
    expect([start.statusCode, start.json().message]).toEqual([409, MARKED_NO_SHOW])
    expect((await consoleApi('POST', `bookings/${id}/no-show`, STAFF_1)).json().message).toBe(ALREADY_CLOSED)
    // the owner keeps it among the orders, not among the services waiting
    expect((await call('/order/queryById', { id })).data).toMatchObject({ status: 2, closed: 'no-show' })
    expect(await call('/order/refund', { id })).toMatchObject({ result: 1, message: NOT_CANCELLABLE })
  })

  it('cancels with a reason and refunds the whole amount like the owner\'s cancel', async () => {
    const id = await aBooking()
    const before = await balance()
    // A reason of nothing but spaces counts as none. The booking must survive this attempt, since
    // the next request cancels it.
    const none = await consoleApi('POST', `bookings/${id}/cancel`, STAFF_1, { reason: '  ' })
    expect([none.statusCode, none.json().message]).toEqual([400, REASON_NEEDED])
    const res = await consoleApi('POST', `bookings/${id}/cancel`, STAFF_1, { reason: '技师请假' })
    expect(res.statusCode).toBe(200)
    expect(res.json().booking).toMatchObject({ status: 6, closed: 'cancelled', refund: { status: 'settled', amount: 5000 }, moves: [{ by: STAFF_1, kind: 'cancel', reason: '技师请假' }] })
    expect(await balance()).toBe(before + 5000)
    // The refund is recorded under the staff member's telephone, where the owner's cancel has
    // `member:1`.
    expect(await refunds(id)).toMatchObject([{ by: STAFF_1, reason: '技师请假' }])
  })

  it('undoes a start within ten minutes, once, and not later', async () => {
    const id = await aBooking()
    expect((await consoleApi('POST', `bookings/${id}/start`, STAFF_1)).statusCode).toBe(200)
    clock += 9 * 60_000
    const undo = await consoleApi('POST', `bookings/${id}/undo-start`, STAFF_1)
    expect(undo.statusCode).toBe(200)
    // Undoing clears the service date and start time, but both steps stay in the history.
    expect(undo.json().booking).toMatchObject({ serviceStatus: 1, serviceDate: '', startTime: '', moves: [{ kind: 'start', from: 1, to: 2 }, { kind: 'undo-start', from: 2, to: 1, by: STAFF_1 }] })
    // The booking is waiting again, so there is no start left to undo.
    expect((await consoleApi('POST', `bookings/${id}/undo-start`, STAFF_1)).json().message).toBe(NOT_SERVING)

    expect((await consoleApi('POST', `bookings/${id}/start`, STAFF_1)).statusCode).toBe(200)
    // One millisecond past ten minutes, counted from the second start; the first one no longer
    // matters.
    clock += 10 * 60_000 + 1
    const late = await consoleApi('POST', `bookings/${id}/undo-start`, STAFF_1)
    expect([late.statusCode, late.json().message]).toEqual([409, UNDO_TOO_LATE])
    expect((await order(id)).service_status).toBe(2)
  })

  it('keeps staff to their own store, and refunds and the report to operators', async () => {
    // 09:00 has already passed at 10:00, so the no-show below cannot be refused for being early.
    const id = await aBooking({ plan_time: '09:00' })
    // The service was never started, yet `undo-start` also has to answer with the wrong store:
    // that check comes before the one on the booking's state.
    for (const move of ['no-show', 'cancel', 'undo-start']) {
      const res = await consoleApi('POST', `bookings/${id}/${move}`, STAFF_2, { reason: '原因' })
      expect([move, res.statusCode, res.json().message]).toEqual([move, 403, OTHER_STORE])
    }
    // Store 1 is this staff member's own, so what refuses these is the role and not the store.
    for (const [method, path] of [['POST', `orders/${id}/refunds`], ['GET', `orders/${id}/refunds`], ['POST', 'refunds/1/retry'], ['GET', `reports/daily?date=${today}`]] as const) {
      const res = await consoleApi(method, path, STAFF_1, method === 'POST' ? { amount: 100, reason: '原因' } : undefined)
      // The path is part of the comparison so that a failure names the request it came from.
      expect([path, res.statusCode, res.json().message]).toEqual([path, 403, OPERATORS_ONLY])
    }
    expect(await order(id)).toMatchObject({ status: 2, closed: '', service_status: 1 })
    expect(await refunds(id)).toEqual([])
  })
})

describe('every change after the payment goes live', () => {
  /** The events published about the order since `after`: to its owner and to its store. */
  const eventsOf = async (id: number, after: number) => (await app.db.selectFrom('live_event').select(['event', 'member_id', 'store_id', 'data']).where('id', '>', after).orderBy('id').execute())
    .map(e => ({ ...e, data: JSON.parse(e.data) }))
    .filter(e => e.data.id === id)
  // The highest event id so far, used as a mark; an empty table gives null, which becomes 0.
  const lastEvent = async () => Number((await app.db.selectFrom('live_event').select(eb => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0)

  it.each<[string, Partial<Insertable<OrdersTable>>, (id: number) => Promise<unknown>, Record<string, unknown>]>([
    ['the owner\'s cancel', {}, id => call('/order/refund', { id }), { status: 6 }],
    ['a reschedule', {}, id => call('/order/reschedule', { id, planDateText: dayAfter(today, 1), planTime: '11:00' }), { status: 2, planTime: '11:00' }],
    ['the store\'s cancel', {}, id => consoleApi('POST', `bookings/${id}/cancel`, STAFF_1, { reason: '设备检修' }), { status: 6 }],
    ['an operator\'s partial refund', {}, id => consoleApi('POST', `orders/${id}/refunds`, DEMO_OPERATOR, { amount: 100, reason: '补偿' }), { status: 2 }],
  ])('%s tells the owner\'s app and the store\'s board', async (_, over, change, told) => {
    const id = await aBooking(over)
    // Taken after the booking is made and paid, so the events of the payment are not mistaken for
    // those of the change.
    const after = await lastEvent()
    await change(id)
    const events = await eventsOf(id, after)
    // One change gives two events: `order` is addressed to the member and `booking` to the store.
    expect(events.find(e => e.event === 'order')).toMatchObject({ member_id: 1, data: told })
    expect(events.find(e => e.event === 'booking')).toMatchObject({ store_id: 1 })
  })
})

describe('operators\' refunds', () => {
  const refund = (id: number, amount: number) => consoleApi('POST', `orders/${id}/refunds`, DEMO_OPERATOR, { amount, reason: '服务不满意' })

  it('give back part of a finished order, at most what is left, without changing its status until all is back', async () => {
    const id = await aBooking({ service_status: 3 })
    // Set after `aBooking` has paid, because the payment leaves the order at status 2.
    await app.db.updateTable('orders').set({ status: 4 }).where('id', '=', id).execute()
    const first = await refund(id, 3000)
    expect([first.statusCode, first.json().status]).toEqual([201, 'settled'])
    expect(await order(id)).toMatchObject({ status: 4, refund_status: 'settled', refund_amount: 3000 })
    // 5000 paid less 3000 returned leaves 2000, so 2001 is one fen too much and the message names
    // the 2000.
    const over = await refund(id, 2001)
    expect([over.statusCode, over.json().message]).toEqual([409, tooMuch(2000)])
    expect((await refund(id, 2000)).statusCode).toBe(201)
    // `refund_amount` adds up over the refunds, 3000 + 2000, and with the full 5000 back the
    // status turns from 4 to 6.
    expect(await order(id)).toMatchObject({ status: 6, refund_amount: 5000 })
    expect((await refund(id, 1)).json().message).toBe(NOTHING_LEFT)
    const listed = (await consoleApi('GET', `orders/${id}/refunds`, DEMO_OPERATOR)).json()
    expect(listed).toMatchObject({ paid: 5000, refundable: 0, list: [{ amount: 3000, by: DEMO_OPERATOR, status: 'settled', refundNo: `R${id}-1` }, { amount: 2000, refundNo: `R${id}-2` }] })
  })

  it('twenty refunds of the whole amount at once refund once', async () => {
    const id = await aBooking()
    const before = await balance()
    const answers = await Promise.all(Array.from({ length: 20 }, () => refund(id, 5000)))
    // Which request wins is not fixed, so the codes are sorted first. The default sort compares
    // them as text, which gives the right order for three-digit numbers.
    expect(answers.map(a => a.statusCode).sort()).toEqual([201, ...Array.from({ length: 19 }, () => 409)])
    expect(await balance()).toBe(before + 5000)
    expect(await refunds(id)).toHaveLength(1)
  })

  it.each([
    ['no amount', { reason: '原因' }],
    ['a fraction of a fen', { amount: 10.5, reason: '原因' }],
    ['nothing', { amount: 0, reason: '原因' }],
    ['no reason', { amount: 100 }],
  ])('refuse a body with %s', async (_, body) => {
    const id = await aBooking()
    expect((await consoleApi('POST', `orders/${id}/refunds`, DEMO_OPERATOR, body)).statusCode).toBe(400)
    expect(await refunds(id)).toEqual([])
  })
})

describe('the money of a day', () => {
  it('per store and in total, with the CSV, and the balances equal to their movements after pays, refunds and recharges', async () => {
    // The report adds up all orders of a day, so it gets an app without the other tests' bookings.
    const fresh = await buildTestApp({ now: () => clock })
    const [previous, previousOwner] = [app, owner]
    // From here `call`, `aBooking` and `consoleApi` reach the fresh app, and the login below has
    // to be made there as well.
    app = fresh
    owner = await loginAs(app)
    try {
      // Requests made with this date go to the fresh app; the shared one gets its own day again
      // before the next test.
      clock = Date.UTC(2025, 3, 1, 2) // 10:00 on 1 April in China
      // For a recharge the amount in fen travels in `vehicleId`: 20000 here is the 200.00 in the
      // CSV below.
      const recharge = (await call('/order/add', { orderType: 'recharge', type: 3, storeId: 0, vehicleId: 20000, info: '订单信息' })).data
      await payInCashier(recharge, 'alipay')
      const byBalance = await aBooking({ created_at: clock })
      const byWechat = await aBooking({ store_id: 2, price: 8800, created_at: clock }, 'wxpay')
      await aBooking({ store_id: 2, created_at: clock })
      expect((await call('/order/refund', { id: byBalance })).result).toBe(0)
      expect((await consoleApi('POST', `orders/${byWechat}/refunds`, DEMO_OPERATOR, { amount: 1234, reason: '少做一项' })).statusCode).toBe(201)
      // the next day's money is not this day's
      clock += DAY_MS
      await aBooking({ created_at: clock })

      // The clock is already on 2 April, so this asks for a day that is over.
      const res = await consoleApi('GET', 'reports/daily?date=2025-04-01', DEMO_OPERATOR)
      expect(res.statusCode).toBe(200)
      const report = res.json()
      // Net is what was paid less what was refunded: store 2 has 8800 + 5000 - 1234 = 12566, store
      // 1 has 5000 - 5000 = 0. Recharges stand under store 0 and do not count as bookings.
      expect(report.stores).toMatchObject([
        { storeId: 0, storeName: '余额充值', bookings: 0, paid: { wechat: 0, alipay: 20000, balance: 0 }, refunds: 0, net: 20000 },
        { storeId: 1, bookings: 1, paid: { wechat: 0, alipay: 0, balance: 5000 }, refunds: 5000, net: 0 },
        { storeId: 2, bookings: 2, paid: { wechat: 8800, alipay: 0, balance: 5000 }, refunds: 1234, net: 12566 },
      ])
      // The sums of the three rows: 8800 + 20000 + 10000 = 38800 paid, less 5000 + 1234 = 6234
      // refunded, leaves 32566.
      expect(report.total).toEqual({ bookings: 3, paid: { wechat: 8800, alipay: 20000, balance: 10000 }, refunds: 6234, net: 32566 })
      expect(report.balances).toMatchObject({ equal: true })
      expect(report.balances.sumOfBalances).toBe(report.balances.sumOfMovements)
      const store2 = (await consoleApi('GET', 'reports/daily?date=2025-04-01&storeId=2', DEMO_OPERATOR)).json()
      expect(store2.stores.map((s: { storeId: number }) => s.storeId)).toEqual([2])
      // The total follows the store filter too.
      expect(store2.total.net).toBe(12566)

      const csv = await consoleApi('GET', 'reports/daily?date=2025-04-01&format=csv', DEMO_OPERATOR)
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
      const lines = csv.body.split('\r\n')
      // The file starts with a byte order mark, by which Excel recognises UTF-8 and shows the
      // Chinese headings correctly.
      expect(lines[0]).toBe('\uFEFF门店编号,门店,预约数,微信支付,支付宝,余额支付,退款,净额')
      expect(lines[1]).toBe('0,余额充值,0,0.00,200.00,0.00,0.00,200.00')
      expect(lines[4]).toBe(',合计,3,88.00,200.00,100.00,62.34,325.66')

      // Month and day need two digits each.
      expect((await consoleApi('GET', 'reports/daily?date=2025-4-1', DEMO_OPERATOR)).statusCode).toBe(400)
    }
    finally {
      ;[app, owner] = [previous, previousOwner]
      // Closed after the shared app is back in place, so the tests that follow have it even if
      // closing fails.
      await fresh.close()
    }
  })

  // the check is the day's: it sets the balances that moved that day against all their movements
  it.each([
    ['a member whose balance moved that day', DEMO_TELPHONE, true],
    ['a member untouched that day, left to the day it moves', '13900000077', false],
  ])('tells when a balance does not match its movements: %s', async (_, telphone, reported) => {
    // Paying from the balance makes the demo member the one member whose balance moved today,
    // which is the `members: 1` below.
    await aBooking()
    const balances = async () => (await consoleApi('GET', `reports/daily?date=${today}`, DEMO_OPERATOR)).json().balances
    const before = await balances()
    expect(before).toMatchObject({ members: 1, equal: true })
    // Changes the balance without writing a movement, which is the mismatch the report has to
    // notice.
    const tamper = (by: number) => app.db.updateTable('member').set(eb => ({ balance: eb('balance', '+', by) })).where('telphone', '=', telphone).execute()
    await tamper(1)
    try {
      // One fen more in the sum of balances for the member who moved today, while the movements
      // stay as they were; for the other member the whole answer is unchanged.
      expect(await balances()).toEqual(reported ? { ...before, sumOfBalances: before.sumOfBalances + 1, equal: false } : before)
    }
    finally {
      // Takes the fen back even when the expectation fails, because the next case uses the same
      // members.
      await tamper(-1)
    }
  })
})
