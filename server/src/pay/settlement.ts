import type { Db, Trx } from '../db'
import type { LiveApp } from '../live/publish'
import type { PayProviderName } from '../providers'
import type { Host } from './refunds'
import type { Notified } from './trade'
import { sql } from 'kysely'
import { Fail } from '../core/errors'
import { orderChanged } from '../live/publish'
import { RECHARGE_TYPE, STATUS, UNPAID_TTL_MS } from '../order/repository'
import { paymentSettled } from '../watch/metrics'
import { refundLatePayment } from './refunds'
import { CONSUME_TYPE, EXPIRED, findPayment, isPaymentPaid, markPaymentPaid, PAY_TYPE, payableOrder, PAYMENT_STATUS } from './repository'
import '../member/tables'
import '../order/tables'
import '../goods/tables'
import './tables'

/**
 * Marks an unpaid order paid inside the caller's transaction. Only the one caller whose
 * conditional update changes the row goes on; everyone else is refused. `unexpired` also
 * refuses an order past its time that the sweep has not cancelled yet, in the same update.
 */
async function settle(trx: Trx, orderId: number, payType: number, amount: number, now: number, unexpired = false) {
  const res = await trx.updateTable('orders')
    .set({ status: STATUS.paid, pay_type: payType, paid_amount: amount, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', STATUS.unpaid)
    .$if(unexpired, q => q.where('created_at', '>', now - UNPAID_TTL_MS))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    const order = unexpired && await trx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst()
    throw new Fail(order && order.status === STATUS.unpaid ? EXPIRED : '订单已支付或已取消')
  }
  const tyres = await trx.selectFrom('order_item').select(['sku_id', 'sku_count']).where('order_id', '=', orderId).where('service_code', '=', 'LT').execute()
  for (const t of tyres) {
    if (t.sku_id !== null)
      await trx.updateTable('sku').set({ sale_count: sql`sale_count + ${t.sku_count}` }).where('id', '=', t.sku_id).execute()
  }
}

/** Pays an order of this member from balance, then debt: once, or not at all. */
export async function payFromBalance(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const paid = await db.transaction().execute(async (trx) => {
    const order = await payableOrder(trx, memberId, orderId, now)
    if (order.type === RECHARGE_TYPE)
      throw new Fail('充值订单请使用微信或支付宝支付')
    const amount = order.discount_price > 0 ? order.discount_price : order.price
    await settle(trx, order.id, PAY_TYPE.balance, amount, now)
    // SET expressions read the row as it was, so the split between balance and debt is consistent.
    const charged = await trx.updateTable('member')
      .set({
        balance: sql`CASE WHEN balance >= ${amount} THEN balance - ${amount} ELSE 0 END`,
        debt: sql`CASE WHEN balance >= ${amount} THEN debt ELSE debt - (${amount} - balance) END`,
      })
      .where('id', '=', memberId)
      .where(sql<boolean>`balance + debt >= ${amount}`)
      .executeTakeFirst()
    if (Number(charged.numUpdatedRows) !== 1)
      throw new Fail('余额不足')
    await trx.insertInto('consume').values({ member_id: memberId, order_id: order.id, type: CONSUME_TYPE.spend, money: amount, created_at: now }).execute()
    return amount
  })
  paymentSettled('balance', paid)
}

/**
 * The provider's callback: settles the payment and its order exactly once; a recharge credits the balance.
 * Answers the order's id.
 * `unexpired` when the payment happens now (the sandbox cashier's confirmation) rather than being
 * reported later by a provider that already took the money within the order's time.
 */
export async function settleProviderPayment(db: Db, provider: string, tradeNo: string, now: number, { unexpired = false } = {}): Promise<number> {
  const payment = await db.transaction().execute(async (trx) => {
    const payment = await findPayment(trx, provider, tradeNo)
    if (!payment)
      throw new Fail('支付单不存在')
    if (!await markPaymentPaid(trx, payment.id, now))
      throw new Fail('该支付已完成')
    await settle(trx, payment.order_id, provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay, payment.amount, now, unexpired)
    const order = await trx.selectFrom('orders').select(['member_id', 'type']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    if (order.type === RECHARGE_TYPE) {
      await trx.updateTable('member').set({ balance: sql`balance + ${payment.amount}` }).where('id', '=', order.member_id).execute()
      await trx.insertInto('consume').values({ member_id: order.member_id, order_id: payment.order_id, type: CONSUME_TYPE.recharge, money: payment.amount, created_at: now }).execute()
    }
    return payment
  })
  paymentSettled(provider, payment.amount)
  return payment.order_id
}

/** `orphaned`: paid at the provider for an order no longer payable; acknowledged, and refunded. */
export type Outcome = 'settled' | 'already' | 'ignored' | 'refused' | 'orphaned'

/**
 * Settles what a provider reported, through the one settlement path: only a paid state for a
 * trade of ours with exactly our amount settles, and only once. A payment for an order that
 * was cancelled meanwhile is acknowledged (the provider would retry for days) and refunded.
 */
export async function settleReported(
  app: Host & LiveApp,
  provider: PayProviderName,
  { tradeNo, state }: Notified,
): Promise<Outcome> {
  const payment = await findPayment(app.db, provider, tradeNo)
  if (!payment) {
    app.log.warn({ provider, tradeNo }, 'payment report for an unknown trade')
    return 'refused'
  }
  if (!state.paid)
    return 'ignored'
  if (state.amount !== payment.amount) {
    app.log.warn({ provider, tradeNo, reported: state.amount, expected: payment.amount }, 'payment report with another amount')
    return 'refused'
  }
  if (payment.status === PAYMENT_STATUS.paid)
    return 'already'
  try {
    await orderChanged(app, await settleProviderPayment(app.db, provider, tradeNo, app.now()))
    return 'settled'
  }
  catch (error) {
    if (!(error instanceof Fail))
      throw error
    if (await isPaymentPaid(app.db, payment.id))
      return 'already'
    await refundLatePayment(app, payment)
    return 'orphaned'
  }
}
