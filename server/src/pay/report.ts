import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { sql } from 'kysely'
import { chinaMoment, DAY_MS } from '../core/china-time'
import { RECHARGE_TYPE } from '../order/repository'
import { REFUND_STATUS } from './refunds'
import { CONSUME_TYPE, PAY_TYPE, PAYMENT_STATUS } from './repository'
import '../member/tables'
import '../order/tables'
import '../store/tables'
import './tables'

type Db = Kysely<Database>

/** Recharges belong to no store; their money is shown on a line of its own. */
export const RECHARGES_LINE = '余额充值'

export interface Money {
  /** service orders paid this day */
  bookings: number
  /** fen paid this day, by how */
  paid: { wechat: number, alipay: number, balance: number }
  /** fen given back this day (settled refunds) */
  refunds: number
  /** paid less refunded */
  net: number
}

export interface StoreMoney extends Money { storeId: number, storeName: string }

const none = (): Money => ({ bookings: 0, paid: { wechat: 0, alipay: 0, balance: 0 }, refunds: 0, net: 0 })

function add(to: Money, m: Money): void {
  to.bookings += m.bookings
  to.paid.wechat += m.paid.wechat
  to.paid.alipay += m.paid.alipay
  to.paid.balance += m.paid.balance
  to.refunds += m.refunds
  to.net += m.net
}

/**
 * The money of one day in China (paid orders by how they were paid, settled refunds) per store
 * and in total, with the balances that moved that day set against the sum of their movements,
 * which must be equal. Refunds of money that never paid an order (a payment that came in after
 * the order was closed) are left out, as that payment is.
 */
export async function dailyReport(db: Db, date: string, storeId?: number) {
  const from = chinaMoment(date, 0)
  const to = from + DAY_MS
  const paid = await db.selectFrom('orders')
    .select(['store_id', 'type', 'pay_type', eb => eb.fn.countAll<number>().as('n'), eb => eb.fn.sum<number>('paid_amount').as('amount')])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .where('paid_amount', 'is not', null)
    .$if(storeId !== undefined, q => q.where('store_id', '=', storeId!))
    .groupBy(['store_id', 'type', 'pay_type'])
    .execute()
  const refunded = await db.selectFrom('refund as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('payment as p', 'p.trade_no', 'r.trade_no')
    .select(['o.store_id', eb => eb.fn.sum<number>('r.amount').as('amount')])
    .where('r.status', '=', REFUND_STATUS.settled)
    .where('r.settled_at', '>=', from)
    .where('r.settled_at', '<', to)
    .where(eb => eb.or([eb('r.trade_no', 'is', null), eb('p.status', '=', PAYMENT_STATUS.paid)]))
    .$if(storeId !== undefined, q => q.where('o.store_id', '=', storeId!))
    .groupBy('o.store_id')
    .execute()

  // a chain's day has a line per store paid: each is found by its id, not by a search of all
  const lines = new Map<number, Money>()
  const line = (id: number) => lines.get(id) ?? lines.set(id, none()).get(id)!
  for (const p of paid) {
    const m = line(p.store_id)
    const amount = Number(p.amount ?? 0)
    if (p.type !== RECHARGE_TYPE)
      m.bookings += Number(p.n)
    if (p.pay_type === PAY_TYPE.wxpay)
      m.paid.wechat += amount
    else if (p.pay_type === PAY_TYPE.alipay)
      m.paid.alipay += amount
    else if (p.pay_type === PAY_TYPE.balance)
      m.paid.balance += amount
  }
  for (const r of refunded)
    line(r.store_id).refunds = Number(r.amount ?? 0)
  const ids = [...lines.keys()].sort((a, b) => a - b)
  const names = new Map((ids.length ? await db.selectFrom('store').select(['id', 'name']).where('id', 'in', ids).execute() : []).map(n => [n.id, n.name]))
  const stores: StoreMoney[] = ids.map((id) => {
    const m = lines.get(id)!
    m.net = m.paid.wechat + m.paid.alipay + m.paid.balance - m.refunds
    return { storeId: id, storeName: names.get(id) ?? (id === 0 ? RECHARGES_LINE : ''), bookings: m.bookings, paid: m.paid, refunds: m.refunds, net: m.net }
  })
  const total = none()
  for (const s of stores)
    add(total, s)
  return { date, stores, total, balances: await balanceCheck(db, from, to) }
}

/**
 * The balances that moved in [from, to) against the sum of all their movements (recharges and
 * refunds add, payments take away). Only the members with a movement in the range are checked, so
 * the check costs what the day's activity costs, not what the chain's history does: a balance
 * changed without any movement that day is left to the day it moves again.
 */
export async function balanceCheck(db: Db, from: number, to: number) {
  const moved = db.selectFrom('consume')
    .select('member_id')
    .distinct()
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .as('d')
  // each of the day's few members through the index on the movements' member
  const perMember = db.selectFrom(moved)
    .select(['d.member_id', eb => eb.selectFrom('consume as c')
      .select(sql<number>`sum(case when c.type = ${CONSUME_TYPE.spend} then -c.money else c.money end)`.as('s'))
      .whereRef('c.member_id', '=', 'd.member_id')
      .as('movements')])
    .as('x')
  const row = await db.selectFrom(perMember)
    .innerJoin('member as m', 'm.id', 'x.member_id')
    .select([
      eb => eb.fn.countAll<number>().as('n'),
      eb => eb.fn.coalesce(eb.fn.sum<number>('m.balance'), sql<number>`0`).as('balances'),
      eb => eb.fn.coalesce(eb.fn.sum<number>('x.movements'), sql<number>`0`).as('movements'),
    ])
    .executeTakeFirstOrThrow()
  const sumOfBalances = Number(row.balances)
  const sumOfMovements = Number(row.movements)
  return { members: Number(row.n), sumOfBalances, sumOfMovements, equal: sumOfBalances === sumOfMovements }
}
