import type { Db, Trx } from '../db'
import { sql } from 'kysely'
import { Fail } from '../core/errors'
import { RECHARGE_TYPE, STATUS, UNPAID_TTL_MS } from '../order/repository'
import '../member/tables'
import '../order/tables'
import '../goods/tables'
import './tables'

export const PAY_TYPE = { wxpay: 1, alipay: 2, balance: 4 } as const
/** Kinds of wallet movement in `consume`. */
export const CONSUME_TYPE = { recharge: 1, spend: 2 } as const
export const EXPIRED = '订单已超时取消，请重新下单'

async function payableOrder(db: Db | Trx, memberId: number, id: number, now: number) {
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
  await db.transaction().execute(async (trx) => {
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
  })
}

/** A pending provider payment of this member's unpaid order, charged at the full price, payable until the order expires. */
export async function preparePayment(db: Db, memberId: number, orderId: number, provider: 'wxpay' | 'alipay', tradeNo: string, now: number) {
  const order = await payableOrder(db, memberId, orderId, now)
  await db.insertInto('payment').values({ order_id: order.id, provider, trade_no: tradeNo, amount: order.price, status: 0, created_at: now, paid_at: null }).execute()
  return { tradeNo, amount: order.price, subject: order.name, expiresAt: Number(order.created_at) + UNPAID_TTL_MS }
}

/**
 * The provider's callback: settles the payment and its order exactly once; a recharge credits the balance.
 * `unexpired` when the payment happens now (the sandbox cashier's confirmation) rather than being
 * reported later by a provider that already took the money within the order's time.
 */
export async function settleProviderPayment(db: Db, provider: string, tradeNo: string, now: number, { unexpired = false } = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('trade_no', '=', tradeNo).where('provider', '=', provider).executeTakeFirst()
    if (!payment)
      throw new Fail('支付单不存在')
    const res = await trx.updateTable('payment').set({ status: 1, paid_at: now }).where('id', '=', payment.id).where('status', '=', 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      throw new Fail('该支付已完成')
    await settle(trx, payment.order_id, provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay, payment.amount, now, unexpired)
    const order = await trx.selectFrom('orders').select(['member_id', 'type']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    if (order.type === RECHARGE_TYPE) {
      await trx.updateTable('member').set({ balance: sql`balance + ${payment.amount}` }).where('id', '=', order.member_id).execute()
      await trx.insertInto('consume').values({ member_id: order.member_id, order_id: payment.order_id, type: CONSUME_TYPE.recharge, money: payment.amount, created_at: now }).execute()
    }
  })
}
