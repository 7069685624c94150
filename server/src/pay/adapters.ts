import type { Config } from '../config'
import type { Db } from '../db'
import type { PayProviderName } from '../providers'
import type { Notified, PaymentAdapter } from './trade'
import { Fail } from '../core/errors'
import { payProviders } from '../providers'
import { alipayAdapter } from './alipay'
import { sandboxCashier } from './provider'
import { settleProviderPayment } from './repository'
import { wechatAdapter } from './wechat'
import '../order/tables'
import './tables'

/** Where each provider posts its payment notifications, below `PUBLIC_BASE_URL`. */
export const NOTIFY_PATHS = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' } as const

function sandboxAdapter(config: Config, name: PayProviderName): PaymentAdapter {
  const cashier = sandboxCashier(config.serverSecret)
  return name === 'wxpay'
    ? { prepare: async t => cashier.wxRequest(t.tradeNo, t.now), query: async () => ({ paid: false }) }
    : { prepare: async t => cashier.aliOrderText(t.tradeNo, t.amount, t.subject, t.now), query: async () => ({ paid: false }) }
}

interface ProductionAdapters {
  wxpay: ReturnType<typeof wechatAdapter>
  alipay: ReturnType<typeof alipayAdapter>
}

const built = new WeakMap<Config, Partial<ProductionAdapters>>()

/**
 * The real adapter of a provider these settings choose, made on first use and then shared by
 * every caller with the same configuration; undefined for a provider not chosen.
 */
export function productionAdapter<N extends PayProviderName>(config: Config, name: N): ProductionAdapters[N] | undefined {
  if (!payProviders(config.providers).includes(name))
    return undefined
  let adapters = built.get(config)
  if (!adapters)
    built.set(config, adapters = {})
  const url = `${config.publicBaseUrl}${NOTIFY_PATHS[name]}`
  adapters[name] ??= (name === 'wxpay' ? wechatAdapter(config.providers, url) : alipayAdapter(config.providers, url)) as ProductionAdapters[N]
  return adapters[name]
}

export function paymentAdapter(config: Config, name: PayProviderName): PaymentAdapter | undefined {
  return config.mode === 'sandbox' ? sandboxAdapter(config, name) : productionAdapter(config, name)
}

/** `orphaned`: paid at the provider for an order no longer payable; acknowledged, left to an operator. */
export type Outcome = 'settled' | 'already' | 'ignored' | 'refused' | 'orphaned'

/**
 * Settles what a provider reported, through the one settlement path: only a paid state for a
 * trade of ours with exactly our amount settles, and only once. A payment for an order that
 * was cancelled meanwhile is acknowledged (the provider would retry for days) and logged.
 */
export async function settleReported(
  app: { db: Db, now: () => number, log: { warn: (o: object, m: string) => void, error: (o: object, m: string) => void } },
  provider: PayProviderName,
  { tradeNo, state }: Notified,
): Promise<Outcome> {
  const payment = await app.db.selectFrom('payment').select(['id', 'order_id', 'amount', 'status']).where('trade_no', '=', tradeNo).where('provider', '=', provider).executeTakeFirst()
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
  if (payment.status === 1)
    return 'already'
  try {
    await settleProviderPayment(app.db, provider, tradeNo, app.now())
    return 'settled'
  }
  catch (error) {
    if (!(error instanceof Fail))
      throw error
    const now = await app.db.selectFrom('payment').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()
    if (now.status === 1)
      return 'already'
    app.log.error({ provider, tradeNo, orderId: payment.order_id }, 'paid at the provider, but the order is no longer payable: refund it')
    return 'orphaned'
  }
}
