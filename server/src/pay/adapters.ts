import type { Config } from '../config'
import type { PayProviderName } from '../providers'
import type { PaymentAdapter } from './trade'
import { payProviders } from '../providers'
import { alipayAdapter } from './alipay'
import { sandboxCashier } from './provider'
import { wechatAdapter } from './wechat'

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
