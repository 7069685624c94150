import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { chinaMoment } from '../core/china-time'
import { DEMO_TELPHONE } from '../member/seed'
import { createRechargeOrder } from '../order/recharge'
import { STATUS } from '../order/repository'
import { CONSUME_TYPE, PAY_TYPE } from './repository'

/** The first of the demo member's two recharges, before the balance paid for anything (fen). */
const FIRST_RECHARGE = 80000

/**
 * The demo balance came from two paid recharges in the past weeks, less what the balance paid
 * for bookings meanwhile: every one is a movement, so the balance equals their sum. The second
 * recharge is what makes them add up.
 */
export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const member = await db.selectFrom('member').select(['id', 'balance']).where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
  if (!member || member.balance <= 0)
    return
  const spent = await db.selectFrom('orders').select(['id', 'paid_amount', 'paid_at']).where('member_id', '=', member.id).where('pay_type', '=', PAY_TYPE.balance).orderBy('paid_at').execute()
  const spending = spent.reduce((sum, o) => sum + (o.paid_amount ?? 0), 0)

  const recharge = async (amount: number, payType: number, at: number) => {
    const orderId = await createRechargeOrder(db, member.id, amount, at)
    await db.updateTable('orders').set({ status: STATUS.paid, pay_type: payType, paid_amount: amount, paid_at: at + 60_000 }).where('id', '=', orderId).execute()
    await db.insertInto('consume').values({ member_id: member.id, order_id: orderId, type: CONSUME_TYPE.recharge, money: amount, created_at: at + 60_000 }).execute()
  }
  await recharge(FIRST_RECHARGE, PAY_TYPE.alipay, chinaMoment(env.today, -27, '10:12'))
  await recharge(member.balance + spending - FIRST_RECHARGE, PAY_TYPE.wxpay, chinaMoment(env.today, -13, '19:40'))
  if (spent.length)
    await db.insertInto('consume').values(spent.map(o => ({ member_id: member.id, order_id: o.id, type: CONSUME_TYPE.spend, money: o.paid_amount ?? 0, created_at: Number(o.paid_at) }))).execute()
}
