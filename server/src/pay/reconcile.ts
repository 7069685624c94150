import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import type { Live } from '../live/hub'
import type { PayProviderName } from '../providers'
import { everyRound } from '../core/schedule'
import { STATUS, UNPAID_TTL_MS } from '../order/repository'
import { productionAdapter } from './adapters'
import { markAsked, pendingPayments, pendingPaymentsOfRecentOrders } from './repository'
import { settleReported } from './settlement'
import { ProviderError } from './trade'

interface Host { db: Db, config: Config, now: () => number, log: FastifyBaseLogger, live: Live }

/**
 * Asks the providers about every pending payment of an unpaid order and settles one they
 * report paid, so a lost notification does not leave a paid order unpaid. Call it before an
 * unpaid order is cancelled: 'paid' means the order must stay. A provider that cannot be
 * reached answers 'unknown' (do not cancel on that).
 */
export async function queryPaymentState(app: Host, order: { id: number }): Promise<'paid' | 'unpaid' | 'unknown'> {
  const row = await app.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirst()
  if (!row || row.status !== STATUS.unpaid)
    return row && row.status !== STATUS.cancelled ? 'paid' : 'unpaid'
  if (app.config.mode === 'sandbox')
    return 'unpaid'
  const payments = await pendingPayments(app.db, order.id)
  let unknown = false
  for (const p of payments) {
    const adapter = productionAdapter(app.config, p.provider as PayProviderName)
    if (!adapter)
      continue
    try {
      const outcome = await settleReported(app, p.provider as PayProviderName, { tradeNo: p.trade_no, state: await adapter.query(p.trade_no) })
      if (outcome === 'settled' || outcome === 'already')
        return 'paid'
    }
    catch (error) {
      if (!(error instanceof ProviderError))
        throw error
      app.log.warn({ provider: p.provider, reason: error.message }, 'payment state unknown')
      unknown = true
    }
  }
  return unknown ? 'unknown' : 'unpaid'
}

/** How often the schedule is looked at, and how long a notification gets to arrive first. */
export const RECONCILE_EVERY_MS = 60 * 1000
export const NOTIFY_GRACE_MS = 2 * 60 * 1000
/** A pending payment is asked about this often, and every round once its order is about to expire. */
export const ASK_AGAIN_MS = 5 * 60 * 1000
export const FINAL_MINUTES_MS = 3 * 60 * 1000
/** An order that expired this recently with a payment still pending is asked about once more. */
export const AFTER_EXPIRY_MS = 10 * 60 * 1000

/**
 * One round. Pending payments of unpaid orders are asked about once a notification is overdue,
 * again every few minutes, and every round in the order's last minutes, so one paid just before
 * the order expires is seen before the expiry cancels it. Payments of an order that has just
 * expired are asked about once more: one found paid is logged for a refund (see `settleReported`).
 * Answers how many orders were found paid.
 */
export async function reconcileOnce(app: Host): Promise<number> {
  const now = app.now()
  const pending = await pendingPaymentsOfRecentOrders(app.db, { madeBy: now - NOTIFY_GRACE_MS, ordersSince: now - UNPAID_TTL_MS - AFTER_EXPIRY_MS, limit: 500 })
  let paid = 0
  const done = new Set<number>()
  for (const p of pending) {
    const closes = Number(p.created_at) + UNPAID_TTL_MS
    const previous = p.asked_at === null ? undefined : Number(p.asked_at)
    const due = p.status === STATUS.unpaid
      ? previous === undefined || now - previous >= ASK_AGAIN_MS || closes - now <= FINAL_MINUTES_MS
      : closes <= now && (previous === undefined || previous < closes)
    if (!due || done.has(p.id))
      continue
    if (p.status === STATUS.unpaid) {
      // every pending trade of the order is asked about at once
      await markAsked(app.db, pending.filter(q => q.id === p.id).map(q => q.trade_no), now)
      done.add(p.id)
      if (await queryPaymentState(app, { id: p.id }) === 'paid')
        paid++
    }
    else {
      await markAsked(app.db, [p.trade_no], now)
      await askAfterExpiry(app, p.provider as PayProviderName, p.trade_no)
    }
  }
  return paid
}

/** A trade of an order that expired meanwhile: settles nothing, but a paid one must be refunded. */
async function askAfterExpiry(app: Host, provider: PayProviderName, tradeNo: string) {
  const adapter = productionAdapter(app.config, provider)
  if (!adapter)
    return
  try {
    await settleReported(app, provider, { tradeNo, state: await adapter.query(tradeNo) })
  }
  catch (error) {
    if (!(error instanceof ProviderError))
      throw error
    app.log.warn({ provider, reason: error.message }, 'payment state unknown')
  }
}

/** Runs `reconcileOnce` every minute in production, once across workers and servers, until the app closes. */
export function startReconciling(app: FastifyInstance): void {
  if (app.config.mode !== 'production')
    return
  everyRound(app, 'reconcile-payments', RECONCILE_EVERY_MS, async () => {
    const paid = await reconcileOnce(app)
    if (paid)
      app.log.info({ paid }, 'payments found paid by asking the providers')
  })
}
