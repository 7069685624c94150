import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { PayProviderName } from '../providers'
import { Fail } from '../core/errors'
import { STATUS, UNPAID_TTL_MS } from '../order/repository'
import '../order/tables'
import './tables'

type Db = Kysely<Database>
type Trx = Transaction<Database>

export const PAY_TYPE = { wxpay: 1, alipay: 2, balance: 4 } as const
export const PAYMENT_STATUS = { pending: 0, paid: 1 } as const
/** Kinds of wallet movement in `consume`: a recharge and a refund add, a payment takes away. */
export const CONSUME_TYPE = { recharge: 1, spend: 2, refund: 3 } as const
export const EXPIRED = '订单已超时取消，请重新下单'

/** This member's order as long as it can be paid; refused with the reason otherwise. */
export async function payableOrder(db: Db | Trx, memberId: number, id: number, now: number) {
  const order = await db.selectFrom('orders').select(['id', 'type', 'name', 'status', 'price', 'discount_price', 'created_at']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (!order)
    throw new Fail('订单不存在')
  // Past its time it is as good as cancelled, and says so whether or not the sweep has got to it.
  const expired = Number(order.created_at) <= now - UNPAID_TTL_MS
  if (order.status === STATUS.cancelled)
    throw new Fail(expired ? EXPIRED : '订单已取消')
  if (order.status !== STATUS.unpaid)
    throw new Fail('订单已支付')
  if (expired)
    throw new Fail(EXPIRED)
  return order
}

/** A pending provider payment of this member's unpaid order, charged at the full price, payable until the order expires. */
export async function preparePayment(db: Db, memberId: number, orderId: number, provider: PayProviderName, tradeNo: string, now: number) {
  const order = await payableOrder(db, memberId, orderId, now)
  await db.insertInto('payment').values({ order_id: order.id, provider, trade_no: tradeNo, amount: order.price, status: PAYMENT_STATUS.pending, created_at: now, paid_at: null }).execute()
  return { tradeNo, amount: order.price, subject: order.name, expiresAt: Number(order.created_at) + UNPAID_TTL_MS }
}

/** One of our trades with a provider. */
export function findPayment(db: Db | Trx, provider: string, tradeNo: string) {
  return db.selectFrom('payment').selectAll().where('trade_no', '=', tradeNo).where('provider', '=', provider).executeTakeFirst()
}

/** Marks a pending payment paid; false when it was not pending (any more). */
export async function markPaymentPaid(trx: Trx, id: number, now: number): Promise<boolean> {
  const res = await trx.updateTable('payment').set({ status: PAYMENT_STATUS.paid, paid_at: now }).where('id', '=', id).where('status', '=', PAYMENT_STATUS.pending).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function isPaymentPaid(db: Db, id: number): Promise<boolean> {
  const { status } = await db.selectFrom('payment').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return status === PAYMENT_STATUS.paid
}

/** The trades of an order still waiting for their provider. */
export function pendingPayments(db: Db, orderId: number) {
  return db.selectFrom('payment').select(['provider', 'trade_no']).where('order_id', '=', orderId).where('status', '=', PAYMENT_STATUS.pending).execute()
}

/**
 * Pending payments made by `madeBy` of orders made after `ordersSince` that are unpaid or
 * cancelled, with their order's state, oldest order first; at most `limit`.
 */
export function pendingPaymentsOfRecentOrders(db: Db, { madeBy, ordersSince, limit }: { madeBy: number, ordersSince: number, limit: number }) {
  return db.selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select(['payment.order_id as id', 'payment.provider', 'payment.trade_no', 'payment.asked_at', 'orders.status', 'orders.created_at'])
    .where('payment.status', '=', PAYMENT_STATUS.pending)
    .where('payment.created_at', '<=', madeBy)
    .where('orders.created_at', '>', ordersSince)
    .where('orders.status', 'in', [STATUS.unpaid, STATUS.cancelled])
    .orderBy('orders.created_at')
    .limit(limit)
    .execute()
}

// Kept in the row, so that a round claimed by any worker or server knows what the last one asked.
export async function markAsked(db: Db, trades: string[], now: number): Promise<void> {
  await db.updateTable('payment').set({ asked_at: now }).where('trade_no', 'in', trades).execute()
}

/**
 * Provider refunds still under way, made by `madeBy` and not asked about since `askedBy`,
 * oldest first, with the amount of their trade; at most `limit`.
 */
export function pendingRefunds(db: Db, { madeBy, askedBy, limit }: { madeBy: number, askedBy: number, limit: number }) {
  return db.selectFrom('refund as r')
    .leftJoin('payment as p', 'p.trade_no', 'r.trade_no')
    .select(['r.id', 'r.refund_no', 'r.trade_no', 'r.amount', 'r.reason', 'r.channel', 'p.amount as total'])
    .where('r.status', '=', 'pending')
    .where('r.channel', 'in', [PAY_TYPE.wxpay, PAY_TYPE.alipay])
    .where('r.created_at', '<=', madeBy)
    .where(eb => eb.or([eb('r.asked_at', 'is', null), eb('r.asked_at', '<=', askedBy)]))
    .orderBy('r.created_at')
    .limit(limit)
    .execute()
}
