import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import './tables'

export const RECHARGE_REFUSED = '余额只能通过充值订单充值：请在“我的钱包”选择金额并完成支付'

/** The member's balance movements, newest first. */
export async function consumePage(db: Db, memberId: number, pageNum: number, pageSize: number) {
  const mine = db.selectFrom('consume').where('member_id', '=', memberId)
  const [{ total }, rows] = await Promise.all([
    mine.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine.select(['id', 'type', 'money', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
  ])
  return { list: rows.map(r => ({ id: r.id, type: r.type, money: r.money, createTime: Number(r.created_at) })), total: Number(total) }
}

export async function walletRoutes(app: FastifyInstance) {
  op(app, '/member/queryConsume', {
    auth: true,
    fields: { pageNum: f.int({ min: 1, max: 100_000 }), pageSize: f.int({ min: 1, max: 50 }) },
  }, async ({ pageNum, pageSize }, { db, memberId }) => consumePage(db, memberId, pageNum, pageSize))

  // A balance only grows through a recharge order whose payment the provider confirmed.
  op(app, '/member/recharge', { auth: true }, async () => {
    throw new Fail(RECHARGE_REFUSED)
  })
}
