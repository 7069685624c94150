import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import type { PayProviderName } from '../providers'
import { STATUS } from '../order/repository'
import { ORDER_PAYABLE_MS, productionAdapter, settleReported } from './adapters'
import { ProviderError } from './trade'

interface Host { db: Db, config: Config, now: () => number, log: FastifyBaseLogger }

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
  const payments = await app.db.selectFrom('payment').select(['provider', 'trade_no']).where('order_id', '=', order.id).where('status', '=', 0).execute()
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

/** How often pending payments are looked up, and how long a notification gets to arrive first. */
export const RECONCILE_EVERY_MS = 5 * 60 * 1000
export const NOTIFY_GRACE_MS = 2 * 60 * 1000

/** One round: every order with a pending payment old enough to have been notified, still payable. */
export async function reconcileOnce(app: Host): Promise<number> {
  const now = app.now()
  const orders = await app.db.selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select('payment.order_id as id')
    .distinct()
    .where('payment.status', '=', 0)
    .where('orders.status', '=', STATUS.unpaid)
    .where('payment.created_at', '<=', now - NOTIFY_GRACE_MS)
    .where('orders.created_at', '>', now - ORDER_PAYABLE_MS - RECONCILE_EVERY_MS)
    .limit(200)
    .execute()
  let paid = 0
  for (const order of orders) {
    if (await queryPaymentState(app, order) === 'paid')
      paid++
  }
  return paid
}

/** Runs `reconcileOnce` every few minutes in production, until the app closes. */
export function startReconciling(app: FastifyInstance): void {
  if (app.config.mode !== 'production')
    return
  let running = false
  const timer = setInterval(() => {
    if (running)
      return
    running = true
    reconcileOnce(app)
      .then(paid => paid && app.log.info({ paid }, 'payments found paid by asking the providers'))
      .catch(error => app.log.error({ err: error }, 'payment reconciliation failed'))
      .finally(() => running = false)
  }, RECONCILE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
