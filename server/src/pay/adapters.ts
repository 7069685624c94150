import type { Config } from '../config'
import type { PayProviderName } from '../providers'
import type { PaymentAdapter } from './trade'
import { payProviders } from '../providers'
import { alipayAdapter } from './alipay'
import { sandboxCashier } from './provider'
import { wechatAdapter } from './wechat'

/** Where each provider posts its payment notifications, below `PUBLIC_BASE_URL`. */
export const NOTIFY_PATHS = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' } as const
/** Where WeChat Pay posts the outcome of a refund (named in each refund request); Alipay answers refunds at once. */
export const WX_REFUND_NOTIFY_PATH = '/pay/notify/wxpay/refund'

/** The sandbox's providers: payments are confirmed in its cashier sheet, and refunds go back at once. */
function sandboxAdapter(config: Config, name: PayProviderName): PaymentAdapter {
  const cashier = sandboxCashier(config.serverSecret)
  const refunds = {
    refund: async ({ amount }: { amount: number }) => ({ status: 'settled', amount }) as const,
    queryRefund: async () => ({ status: 'missing' }) as const,
  }
  return name === 'wxpay'
    ? { prepare: async t => cashier.wxRequest(t.tradeNo, t.now), query: async () => ({ paid: false }), ...refunds }
    : { prepare: async t => cashier.aliOrderText(t.tradeNo, t.amount, t.subject, t.now), query: async () => ({ paid: false }), ...refunds }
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
  adapters[name] ??= (name === 'wxpay' ? wechatAdapter(config.providers, url, `${config.publicBaseUrl}${WX_REFUND_NOTIFY_PATH}`) : alipayAdapter(config.providers, url)) as ProductionAdapters[N]
  return adapters[name]
}

export function paymentAdapter(config: Config, name: PayProviderName): PaymentAdapter | undefined {
  return config.mode === 'sandbox' ? sandboxAdapter(config, name) : productionAdapter(config, name)
}
