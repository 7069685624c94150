/*
 * Registers the console's HTTP endpoints for closing bookings, undoing a start, refunding orders
 * and reading the daily report. Each handler resolves the session's account first, then checks its
 * input and the order, and only then calls the function that does the work. Refusals thrown there
 * as Fail become 409, while the 400, 403 and 404 cases are raised here as HttpError. Booking moves
 * and new refunds publish the order after their transaction has committed, so the app and the
 * board are not told of a change that was rolled back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../console/repository'
import type { Money } from '../pay/report'
import type { Mover } from './repository'
import { stringify } from 'csv-stringify/sync'
import * as v from 'valibot'
import { HttpError } from '../console/http'
import { isCalendarDay } from '../console/moves'
import { findOrderForMove, listBookings } from '../console/repository'
import { Fail } from '../core/errors'
import { MAX_ID } from '../core/fields'
import { checkJson } from '../core/json'
import { yuan } from '../core/money'
import { orderChanged } from '../live/publish'
import { RECHARGE_TYPE } from '../order/repository'
import { REFUND_STATUS, refundableOf, refundsOf, reserveRefund, retryRefund, sendRefund } from '../pay/refunds'
import { dailyReport } from '../pay/report'
import { cancelBooking, markNoShow, undoStart } from './repository'

export interface AftercareOptions {
  /** The console account of the request's session; refuses with 401 without one. */
  signedIn: (request: FastifyRequest) => Promise<Account>
}

export const BAD_INPUT = '参数格式不正确'
export const REASON_NEEDED = '请填写原因'
export const OPERATORS_ONLY = '仅运营人员可以操作'
export const OTHER_STORE = '这不是本店的订单'
export const ORDER_MISSING = '订单不存在'
export const BAD_DATE = '日期格式不正确，请使用 YYYY-MM-DD'
export const NOT_A_BOOKING = '充值订单不能退款'

/**
 * Fastify checks this schema before the handler runs, so an id of 0 or above MAX_ID reaches no
 * query.
 */
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
type IdParams = { Params: { id: number } }
type ReportQuery = { Querystring: { date?: string, storeId?: number, format?: 'json' | 'csv' } }

/**
 * Trimming comes before the length check, so 200 characters with spaces around them still pass.
 * Line breaks are taken out before the control-character test, which allows several lines but
 * refuses a tab between words. A reason of only spaces becomes '' and passes here; handlers that
 * need one test for that themselves.
 */
const reason = v.pipe(v.string(), v.transform(s => s.trim()), v.maxLength(200), v.check(s => !/\p{Cc}/u.test(s.replace(/[\n\r]/g, ''))))
const CANCEL = v.object({ reason })
/**
 * The {} default lets a no-show be posted without a body, since its reason is optional.
 */
const NO_SHOW = v.optional(v.object({ reason: v.optional(reason) }), {})
const REFUND = v.object({ amount: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_ID)), reason })
const badInput = () => new HttpError(400, BAD_INPUT)

/**
 * The order must match the cells built in reportCsv: three for the store and its bookings, then
 * five amounts.
 */
const CSV_HEADER = ['门店编号', '门店', '预约数', '微信支付', '支付宝', '余额支付', '退款', '净额']
/** A cell a spreadsheet would run as a formula gets a leading "'", which it shows as text. */
const asText = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell)

/** The day's report as a spreadsheet opens it: UTF-8 with a byte-order mark, yuan, a total line last. */
export function reportCsv(report: Awaited<ReturnType<typeof dailyReport>>): string {
  // Only the store name goes through asText. The amounts skip it, so a net that starts with a
  // minus sign stays a number in the spreadsheet. The total line passes '' as its id, which leaves
  // that cell empty.
  const line = (storeId: number | '', storeName: string, m: Money) =>
    [String(storeId), asText(storeName), String(m.bookings), ...[m.paid.wechat, m.paid.alipay, m.paid.balance, m.refunds, m.net].map(yuan)]
  return stringify([CSV_HEADER, ...report.stores.map(s => line(s.storeId, s.storeName, s)), line('', '合计', report.total)], { bom: true, record_delimiter: 'windows' })
}

/** A refusal of the money or booking rules is a conflict with the order's state. */
async function conflicting<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work()
  }
  catch (error) {
    if (error instanceof Fail)
      throw new HttpError(409, error.message)
    // Other errors keep their own type, so an unexpected failure is not reported as a conflict.
    throw error
  }
}

/** The store's no-show, cancel and undo of a start, the operators' refunds and the day's report, under the console's sessions. */
export function aftercareConsoleRoutes({ signedIn }: AftercareOptions) {
  return async (app: FastifyInstance) => {
    // Read once when the plugin runs, so db has to be on the app by then.
    const db = app.db

    async function operator(request: FastifyRequest): Promise<Account> {
      const account = await signedIn(request)
      if (account.role !== 'operator')
        throw new HttpError(403, OPERATORS_ONLY)
      return account
    }

    /** The booking this account may move: staff their store's only. */
    async function bookingFor(account: Account, orderId: number) {
      // The lookup is not limited to a store, which lets a missing order answer 404 and another
      // store's order 403.
      const order = await findOrderForMove(db, orderId)
      if (!order)
        throw new HttpError(404, ORDER_MISSING)
      if (account.role === 'staff' && order.store_id !== account.storeId)
        throw new HttpError(403, OTHER_STORE)
      return order
    }

    // storeId is left out for accounts other than staff, because the repository reads its absence
    // as no store limit. For staff it becomes a condition of the update itself, so the store is
    // checked again inside the transaction and not only in bookingFor.
    const moverOf = (account: Account): Extract<Mover, { accountId: number }> =>
      ({ accountId: account.id, telphone: account.telphone, ...(account.role === 'staff' ? { storeId: account.storeId! } : {}) })
    // every move of a booking reaches the owner's app and the store's board
    const bookingNow = async (orderId: number) => {
      await orderChanged(app, orderId)
      return { booking: (await listBookings(db, { orderId }))[0] }
    }

    app.post<IdParams>('/bookings/:id/no-show', { schema: { params: idParams } }, async (request) => {
      const account = await signedIn(request)
      // A null body is turned into undefined because v.optional fills in its default only for
      // undefined; null would be refused as bad input.
      const body = checkJson(NO_SHOW, request.body ?? undefined, badInput)
      // Has to come first: markNoShow and undoStart answer false for an order that is none of the
      // mover's, whereas this gives the caller a 404 or 403.
      await bookingFor(account, request.params.id)
      await conflicting(() => markNoShow(db, { orderId: request.params.id, mover: moverOf(account), reason: body.reason, now: app.now() }))
      return bookingNow(request.params.id)
    })

    app.post<IdParams>('/bookings/:id/cancel', { schema: { params: idParams } }, async (request) => {
      const account = await signedIn(request)
      const body = checkJson(CANCEL, request.body, badInput)
      // The schema accepts an empty reason, so '   ' arrives here as '' and gets the message
      // asking for a reason instead of the general one.
      if (!body.reason)
        throw new HttpError(400, REASON_NEEDED)
      await bookingFor(account, request.params.id)
      // Takes the whole app, not just db, because after its transaction it also asks for the
      // refund and publishes the order.
      await conflicting(() => cancelBooking(app, { orderId: request.params.id, mover: moverOf(account), reason: body.reason }))
      return bookingNow(request.params.id)
    })

    app.post<IdParams>('/bookings/:id/undo-start', { schema: { params: idParams } }, async (request) => {
      const account = await signedIn(request)
      await bookingFor(account, request.params.id)
      // The ten minutes are counted back from this now, limit included: a start recorded exactly
      // 600000 ms earlier can still be undone, one recorded 600001 ms earlier is refused with 409.
      await conflicting(() => undoStart(db, { orderId: request.params.id, mover: moverOf(account), now: app.now() }))
      return bookingNow(request.params.id)
    })

    /** An order an operator may refund: a service order (a recharge's balance may have been spent). */
    async function refundableOrder(orderId: number) {
      // No store condition is needed, as both callers have already passed operator().
      const order = await db.selectFrom('orders').select(['id', 'type', 'paid_amount']).where('id', '=', orderId).executeTakeFirst()
      if (!order)
        throw new HttpError(404, ORDER_MISSING)
      if (order.type === RECHARGE_TYPE)
        throw new HttpError(409, NOT_A_BOOKING)
      return order
    }

    app.post<IdParams>('/orders/:id/refunds', { schema: { params: idParams } }, async (request, reply) => {
      const account = await operator(request)
      const body = checkJson(REFUND, request.body, badInput)
      if (!body.reason)
        throw new HttpError(400, REASON_NEEDED)
      await refundableOrder(request.params.id)
      // The reservation commits in its own transaction before anything is sent, so the refund's
      // row and id exist whatever becomes of the sending.
      const reserved = await conflicting(() => db.transaction().execute(trx => reserveRefund(trx, { orderId: request.params.id, amount: body.amount, reason: body.reason, by: account.telphone, now: app.now() })))
      // Only a pending refund is sent on; for any other status the reservation's own answer is
      // returned.
      const status = reserved.status === REFUND_STATUS.pending ? await sendRefund(app, reserved.id) : reserved.status
      await orderChanged(app, request.params.id)
      return reply.code(201).send({ id: reserved.id, status })
    })

    app.get<IdParams>('/orders/:id/refunds', { schema: { params: idParams } }, async (request) => {
      await operator(request)
      const order = await refundableOrder(request.params.id)
      const refundable = await db.transaction().execute(trx => refundableOf(trx, order.id))
      // An order without a paid amount is shown as 0 paid, not null.
      return { paid: order.paid_amount ?? 0, refundable, list: await refundsOf(db, order.id) }
    })

    app.post<IdParams>('/refunds/:id/retry', { schema: { params: idParams } }, async (request) => {
      await operator(request)
      // The id in this path names a refund, as answered when it was created, not an order.
      const status = await conflicting(() => retryRefund(app, request.params.id))
      return { id: request.params.id, status }
    })

    app.get<ReportQuery>('/reports/daily', {
      schema: { querystring: { type: 'object', properties: { date: { type: 'string' }, storeId: { type: 'integer', minimum: 0, maximum: MAX_ID }, format: { type: 'string', enum: ['json', 'csv'] } } } },
    }, async (request, reply) => {
      await operator(request)
      const { date, storeId, format } = request.query
      // The schema only says that date is an optional string, so a missing or impossible day is
      // refused here, before it reaches the query or the file name below.
      if (!date || !isCalendarDay(date))
        throw new HttpError(400, BAD_DATE)
      const report = await dailyReport(db, date, storeId)
      // JSON is also the answer when format is left out.
      if (format !== 'csv')
        return report
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="daily-${date}.csv"`)
        .send(reportCsv(report))
    })
  }
}
