import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { DEMO_TELPHONE } from '../member/seed'
import { createRechargeOrder } from '../order/recharge'
import { STATUS } from '../order/repository'
import { CONSUME_TYPE, PAY_TYPE } from './repository'

const RECHARGED_AT = Date.UTC(2024, 5, 1, 1)

/** The demo balance came from a paid recharge, so the balance equals the sum of its movements. */
export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const member = await db.selectFrom('member').select(['id', 'balance']).where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
  if (!member || member.balance <= 0)
    return
  const orderId = await createRechargeOrder(db, member.id, member.balance, RECHARGED_AT)
  await db.updateTable('orders').set({ status: STATUS.paid, pay_type: PAY_TYPE.alipay, paid_amount: member.balance, paid_at: RECHARGED_AT }).where('id', '=', orderId).execute()
  await db.insertInto('consume').values({ member_id: member.id, order_id: orderId, type: CONSUME_TYPE.recharge, money: member.balance, created_at: RECHARGED_AT }).execute()
}
