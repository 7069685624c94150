import type { Selectable } from 'kysely'
import type { Config } from '../config'
import type { Db, Trx } from '../db'
import type { LiveApp } from '../live/publish'
import type { PayProviderName } from '../providers'
import type { RefundTable } from './tables'
import type { RefundNotified, RefundState } from './trade'
import { sql } from 'kysely'
import { Fail } from '../core/errors'
import { yuan } from '../core/money'
import { exclusive } from '../db/portable'
import { orderChanged } from '../live/publish'
import { STATUS } from '../order/repository'
import { refundSettled } from '../watch/metrics'
import { paymentAdapter } from './adapters'
import { CONSUME_TYPE, PAY_TYPE, PAYMENT_STATUS } from './repository'
import { ProviderError } from './trade'
import '../member/tables'
import '../order/tables'
import './tables'

/** What refunds need of the app: its database, settings, clock, log and live stream. */
export interface Host extends LiveApp {
  config: Config
  now: () => number
  log: { info: (o: object, m: string) => void, warn: (o: object, m: string) => void, error: (o: object, m: string) => void }
}

export const REFUND_STATUS = { pending: 'pending', settled: 'settled', refused: 'refused' } as const
export type RefundStatus = (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS]
/** What still holds part of what was paid: a refusal gives its amount back to what may be refunded. */
const HOLDING: RefundStatus[] = [REFUND_STATUS.pending, REFUND_STATUS.settled]

/** Orders whose money may go back: paid, and neither refunded in full nor cancelled unpaid. */
export const REFUNDABLE: readonly number[] = [STATUS.paid, STATUS.shipped, STATUS.finished, STATUS.rated]

const PROVIDER_OF: Record<number, PayProviderName> = { [PAY_TYPE.wxpay]: 'wxpay', [PAY_TYPE.alipay]: 'alipay' }
const CHANNEL_OF: Record<PayProviderName, number> = { wxpay: PAY_TYPE.wxpay, alipay: PAY_TYPE.alipay }

export const NOT_PAID = '订单未支付，没有可退的金额'
export const NOTHING_LEFT = '该订单已无可退金额'
export const tooMuch = (left: number) => `退款金额超过可退金额（还可退 ¥${yuan(left)}）`
export const CHANNEL_CLOSED = '原支付方式暂不可用，无法原路退款'
export const LATE_PAYMENT = '订单已关闭后收到的付款，自动退回'

/** A trade that came in for an order after it stopped being payable; refunded on its own. */
export interface LateTrade { provider: PayProviderName, tradeNo: string, amount: number }

export interface NewRefund {
  orderId: number
  /** fen */
  amount: number
  reason: string
  /** 'member:<id>', a console account's phone, or 'system' */
  by: string
  now: number
  /** only for money that never paid the order (see `refundLatePayment`) */
  late?: LateTrade
}

export interface Reserved { id: number, refundNo: string, channel: number, status: RefundStatus }

/** The provider's trade that paid the order, if it has one (the balance has none, nor the sandbox's demo bookings). */
async function payingTrade(trx: Trx, orderId: number): Promise<string | null> {
  const row = await trx.selectFrom('payment').select('trade_no').where('order_id', '=', orderId).where('status', '=', PAYMENT_STATUS.paid).orderBy('paid_at', 'desc').executeTakeFirst()
  return row?.trade_no ?? null
}

/** What the money of this trade (null: the order's own payment) may still give back: its cap less what pending and settled refunds hold. */
async function leftOf(trx: Trx, order: { id: number, paid_amount: number | null }, tradeNo: string | null, late?: LateTrade): Promise<number> {
  const cap = late ? late.amount : (order.paid_amount ?? 0)
  // the order's own payment and each late trade are capped apart, by what each brought
  const { held } = await trx.selectFrom('refund')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('held'))
    .where('order_id', '=', order.id)
    .where('status', 'in', HOLDING)
    .where(eb => tradeNo === null ? eb('trade_no', 'is', null) : eb('trade_no', '=', tradeNo))
    .executeTakeFirstOrThrow()
  return cap - Number(held)
}

/**
 * Reserves a refund inside the caller's transaction: the order's refunds are changed one
 * transaction at a time (`exclusive`), so what pending and settled refunds hold never passes
 * what was paid, however many callers and servers ask at once. A balance refund settles in the
 * same transaction, with its movement; a provider's is sent once this transaction committed
 * (`sendRefund`), under the refund number reserved here.
 */
export async function reserveRefund(trx: Trx, refund: NewRefund): Promise<Reserved> {
  const { orderId, amount, reason, by, now, late } = refund
  await exclusive(trx, `refund:${orderId}`)
  const order = await trx.selectFrom('orders').select(['id', 'member_id', 'status', 'pay_type', 'paid_amount']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (!late && (order.paid_amount === null || order.pay_type === null || !REFUNDABLE.includes(order.status)))
    throw new Fail(order.status === STATUS.refunded ? NOTHING_LEFT : NOT_PAID)
  const channel = late ? CHANNEL_OF[late.provider] : order.pay_type!
  const tradeNo = late ? late.tradeNo : channel === PAY_TYPE.balance ? null : await payingTrade(trx, orderId)
  const left = await leftOf(trx, order, tradeNo, late)
  if (left <= 0)
    throw new Fail(NOTHING_LEFT)
  if (amount > left)
    throw new Fail(tooMuch(left))

  const { n } = await trx.selectFrom('refund').select(eb => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const refundNo = `R${orderId}-${Number(n) + 1}`
  const toBalance = channel === PAY_TYPE.balance
  const status = toBalance ? REFUND_STATUS.settled : REFUND_STATUS.pending
  const { id } = await trx.insertInto('refund').values({
    order_id: orderId,
    refund_no: refundNo,
    trade_no: tradeNo,
    amount,
    reason,
    by,
    channel,
    status,
    provider_message: '',
    created_at: now,
    settled_at: toBalance ? now : null,
    asked_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  if (toBalance) {
    await trx.updateTable('member').set({ balance: sql`balance + ${amount}` }).where('id', '=', order.member_id).execute()
    await trx.insertInto('consume').values({ member_id: order.member_id, order_id: orderId, type: CONSUME_TYPE.refund, money: amount, created_at: now }).execute()
    // counted before the caller's commit, which only a failing database stops
    refundSettled('balance', amount)
  }
  await followRefunds(trx, orderId)
  return { id, refundNo, channel, status }
}

/** What may still be refunded of the order's own payment (0 when it was not paid). */
export async function refundableOf(trx: Trx, orderId: number): Promise<number> {
  const order = await trx.selectFrom('orders').select(['id', 'status', 'paid_amount', 'pay_type']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (order.paid_amount === null || !REFUNDABLE.includes(order.status))
    return 0
  return leftOf(trx, order, order.pay_type === PAY_TYPE.balance ? null : await payingTrade(trx, orderId))
}

interface RefundLine { amount: number, status: string }

/**
 * The refunds in short, as the order and the console show them: one under way first, else the
 * latest one refused (it waits for a retry), else what was settled.
 */
export function refundSummary(refunds: readonly RefundLine[]): { status: RefundStatus, amount: number } | null {
  const sum = (status: string) => refunds.filter(r => r.status === status).reduce((n, r) => n + r.amount, 0)
  const last = refunds.at(-1)
  if (!last)
    return null
  if (refunds.some(r => r.status === REFUND_STATUS.pending))
    return { status: REFUND_STATUS.pending, amount: sum(REFUND_STATUS.pending) }
  if (last.status === REFUND_STATUS.refused)
    return { status: REFUND_STATUS.refused, amount: last.amount }
  return { status: REFUND_STATUS.settled, amount: sum(REFUND_STATUS.settled) }
}

/**
 * Keeps the order's short account of its refunds, inside the transaction that changed them;
 * once settled refunds give back everything its own payment brought, the order is "已退款".
 */
async function followRefunds(trx: Trx, orderId: number): Promise<void> {
  const rows = await trx.selectFrom('refund as r')
    .leftJoin('payment as p', 'p.trade_no', 'r.trade_no')
    .select(['r.amount', 'r.status', 'r.trade_no', 'p.status as payment_status'])
    .where('r.order_id', '=', orderId)
    .orderBy('r.id')
    .execute()
  const summary = refundSummary(rows)
  // a late trade's refund gives back money that never paid the order
  const settledOwn = rows.filter(r => r.status === REFUND_STATUS.settled && (r.trade_no === null || r.payment_status === PAYMENT_STATUS.paid)).reduce((n, r) => n + r.amount, 0)
  await trx.updateTable('orders')
    .set({
      refund_status: summary?.status ?? '',
      refund_amount: summary?.amount ?? 0,
      status: sql`case when paid_amount > 0 and paid_amount <= ${settledOwn} and status in (${sql.join(REFUNDABLE)}) then ${STATUS.refunded} else status end`,
    })
    .where('id', '=', orderId)
    .execute()
}

export type RefundOutcome = 'settled' | 'closed' | 'already' | 'ignored' | 'mismatch' | 'unknown'

/**
 * Applies what a provider said about one of our refunds: its answer to the request, a
 * notification or a query. Only a settled report with exactly our amount settles, and only once;
 * a refusal leaves the refund visible with the provider's words, for a retry.
 */
export async function applyRefundState(host: Host, provider: PayProviderName, { refundNo, state }: RefundNotified): Promise<RefundOutcome> {
  const row = await host.db.selectFrom('refund').select(['id', 'order_id', 'amount', 'status']).where('refund_no', '=', refundNo).where('channel', '=', CHANNEL_OF[provider]).executeTakeFirst()
  if (!row) {
    host.log.warn({ provider, refundNo }, 'refund report for an unknown refund')
    return 'unknown'
  }
  if (state.status === 'pending' || state.status === 'missing')
    return 'ignored'
  if (state.status === 'settled' && state.amount !== row.amount) {
    host.log.warn({ provider, refundNo, reported: state.amount, expected: row.amount }, 'refund report with another amount')
    return 'mismatch'
  }
  const now = host.now()
  const outcome = await host.db.transaction().execute(async (trx) => {
    await exclusive(trx, `refund:${row.order_id}`)
    // A refund the provider refused may still go through later (an abnormal one handled on its
    // platform): the provider's word that the money went back counts whenever it comes.
    const res = state.status === 'settled'
      ? await trx.updateTable('refund').set({ status: REFUND_STATUS.settled, settled_at: now }).where('id', '=', row.id).where('status', 'in', [REFUND_STATUS.pending, REFUND_STATUS.refused]).executeTakeFirst()
      : await trx.updateTable('refund').set({ status: REFUND_STATUS.refused, provider_message: state.message.slice(0, 200) }).where('id', '=', row.id).where('status', '=', REFUND_STATUS.pending).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      return 'already'
    await followRefunds(trx, row.order_id)
    return state.status === 'settled' ? 'settled' as const : 'closed' as const
  })
  if (outcome === 'settled')
    refundSettled(provider, row.amount)
  if (outcome !== 'already')
    await orderChanged(host, row.order_id)
  return outcome
}

async function totalOf(db: Db, refund: { order_id: number, trade_no: string | null }): Promise<number> {
  if (refund.trade_no) {
    const payment = await db.selectFrom('payment').select('amount').where('trade_no', '=', refund.trade_no).executeTakeFirst()
    if (payment)
      return payment.amount
  }
  const order = await db.selectFrom('orders').select('paid_amount').where('id', '=', refund.order_id).executeTakeFirstOrThrow()
  return order.paid_amount ?? 0
}

/**
 * Asks the provider for a reserved refund's money, after its reservation committed, and applies
 * the answer. Sending the same refund number again refunds nothing more, so a request whose
 * answer was lost is simply asked again (by the reconciliation). Answers the refund's status.
 */
export async function sendRefund(host: Host, refundId: number): Promise<RefundStatus> {
  const refund = await host.db.selectFrom('refund').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow()
  if (refund.status !== REFUND_STATUS.pending)
    return refund.status as RefundStatus
  const provider = PROVIDER_OF[refund.channel]
  const adapter = provider && paymentAdapter(host.config, provider)
  if (!provider || !adapter) {
    await applyRefundState(host, provider ?? 'wxpay', { refundNo: refund.refund_no, state: { status: 'refused', message: CHANNEL_CLOSED } })
    return currentStatus(host.db, refundId)
  }
  let state: RefundState
  try {
    state = await adapter.refund({ refundNo: refund.refund_no, tradeNo: refund.trade_no, amount: refund.amount, total: await totalOf(host.db, refund), reason: refund.reason })
  }
  catch (error) {
    if (!(error instanceof ProviderError))
      throw error
    host.log.warn({ provider, refundNo: refund.refund_no, reason: error.message }, 'refund not confirmed yet')
    return REFUND_STATUS.pending
  }
  await applyRefundState(host, provider, { refundNo: refund.refund_no, state })
  return currentStatus(host.db, refundId)
}

async function currentStatus(db: Db, refundId: number): Promise<RefundStatus> {
  const { status } = await db.selectFrom('refund').select('status').where('id', '=', refundId).executeTakeFirstOrThrow()
  return status as RefundStatus
}

export const NOT_REFUSED = '只有被拒绝的退款可以重试'
export const REFUND_MISSING = '退款记录不存在'

/**
 * Sends a refused refund again, under its own refund number (so that it can never be paid out
 * twice), if what it asks for is still there to give back.
 */
export async function retryRefund(host: Host, refundId: number): Promise<RefundStatus> {
  await host.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('refund').select(['order_id']).where('id', '=', refundId).executeTakeFirst()
    if (!row)
      throw new Fail(REFUND_MISSING)
    await exclusive(trx, `refund:${row.order_id}`)
    const refund = await trx.selectFrom('refund').select(['order_id', 'trade_no', 'amount', 'status']).where('id', '=', refundId).executeTakeFirstOrThrow()
    if (refund.status !== REFUND_STATUS.refused)
      throw new Fail(NOT_REFUSED)
    const order = await trx.selectFrom('orders').select(['id', 'paid_amount']).where('id', '=', refund.order_id).executeTakeFirstOrThrow()
    const payment = refund.trade_no ? await trx.selectFrom('payment').select(['provider', 'amount', 'status']).where('trade_no', '=', refund.trade_no).executeTakeFirst() : undefined
    const late = payment && payment.status !== PAYMENT_STATUS.paid ? { provider: payment.provider as PayProviderName, tradeNo: refund.trade_no!, amount: payment.amount } : undefined
    const left = await leftOf(trx, order, refund.trade_no, late)
    if (refund.amount > left)
      throw new Fail(left > 0 ? tooMuch(left) : NOTHING_LEFT)
    await trx.updateTable('refund').set({ status: REFUND_STATUS.pending, provider_message: '', asked_at: null }).where('id', '=', refundId).execute()
    await followRefunds(trx, refund.order_id)
  })
  return sendRefund(host, refundId)
}

/**
 * Refunds a provider's payment that came in for an order no longer payable (cancelled, expired,
 * or paid meanwhile by another trade): once per trade, whoever reports it and however often.
 */
export async function refundLatePayment(host: Host, payment: { order_id: number, provider: string, trade_no: string, amount: number }): Promise<void> {
  const late = { provider: payment.provider as PayProviderName, tradeNo: payment.trade_no, amount: payment.amount }
  const reserved = await host.db.transaction().execute(async (trx) => {
    await exclusive(trx, `refund:${payment.order_id}`)
    const known = await trx.selectFrom('refund').select('id').where('trade_no', '=', payment.trade_no).executeTakeFirst()
    if (known)
      return null
    return reserveRefund(trx, { orderId: payment.order_id, amount: payment.amount, reason: LATE_PAYMENT, by: 'system', now: host.now(), late })
  })
  if (!reserved)
    return
  host.log.warn({ provider: payment.provider, tradeNo: payment.trade_no, orderId: payment.order_id, refundNo: reserved.refundNo }, 'paid at the provider after the order was closed: refunding it')
  await sendRefund(host, reserved.id)
}

/** A refund as the console lists it. */
export function refundRecord(r: Selectable<RefundTable>) {
  return {
    id: r.id,
    orderId: r.order_id,
    refundNo: r.refund_no,
    amount: r.amount,
    reason: r.reason,
    by: r.by,
    channel: r.channel,
    status: r.status,
    providerMessage: r.provider_message,
    createdAt: Number(r.created_at),
    settledAt: r.settled_at === null ? null : Number(r.settled_at),
  }
}

export async function refundsOf(db: Db, orderId: number) {
  const rows = await db.selectFrom('refund').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map(refundRecord)
}
