import type { PaymentProvider, PaymentService } from './types'
import { Button, Popup } from 'vant'
import { createApp, h, ref } from 'vue'
import { serverAddress } from './server'

export const CANCELLED = '用户取消支付'
const PROVIDER_NAME: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** The amount on an Alipay order text, when the screen did not give one. */
function amountOf(request: unknown): string {
  if (typeof request !== 'string')
    return ''
  try {
    const biz = JSON.parse(new URLSearchParams(request).get('biz_content') ?? '') as { total_amount?: string }
    return biz.total_amount ?? ''
  }
  catch {
    return ''
  }
}

/** Confirming in the cashier does what the provider's callback would: the server settles the order. */
async function notify(provider: PaymentProvider, request: unknown): Promise<void> {
  let body: { result?: number, message?: string }
  try {
    const res = await fetch(`${serverAddress.apiServer}/sandbox/pay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, request }),
    })
    body = await res.json() as typeof body
  }
  catch {
    throw new Error('支付服务暂不可用')
  }
  if (body.result !== 0)
    throw new Error(body.message || '支付失败')
}

/** The sandbox cashier: amount and provider, "确认" pays, "取消" or the overlay cancels. */
function cashier(provider: PaymentProvider, request: unknown, amountFen?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let outcome: { ok: true } | { ok: false, error: Error } = { ok: false, error: new Error(CANCELLED) }
    const amount = amountFen === undefined ? amountOf(request) : yuanText(amountFen)
    const confirm = async () => {
      busy.value = true
      try {
        await notify(provider, request)
        outcome = { ok: true }
      }
      catch (error) {
        outcome = { ok: false, error: error as Error }
      }
      show.value = false
    }
    const app = createApp({
      render: () => h(Popup, {
        'show': show.value,
        'position': 'bottom',
        'round': true,
        'zIndex': 4000,
        'closeOnClickOverlay': !busy.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        'onClosed': () => {
          app.unmount()
          host.remove()
          outcome.ok ? resolve() : reject(outcome.error)
        },
      }, () => h('div', { 'class': 'sandbox-cashier', 'role': 'dialog', 'aria-label': '收银台', 'style': 'padding:24px 16px;text-align:center' }, [
        h('p', { style: 'color:#999;font-size:13px' }, `沙箱收银台 · ${PROVIDER_NAME[provider]}`),
        h('p', { style: 'font-size:28px;font-weight:bold;margin:12px 0 20px' }, amount ? `¥ ${amount}` : ''),
        h('div', { style: 'display:flex;gap:12px' }, [
          h(Button, { block: true, round: true, disabled: busy.value, onClick: () => (show.value = false) }, () => '取消'),
          h(Button, { block: true, round: true, type: 'primary', color: provider === 'wxpay' ? '#09bb07' : '#1677ff', loading: busy.value, onClick: confirm }, () => '确认'),
        ]),
      ])),
    })
    app.mount(host)
  })
}

/**
 * The web build has no native WeChat or Alipay SDK: payments go through the sandbox
 * cashier, whose confirmation only a sandbox server accepts.
 */
export const webPayment: PaymentService = {
  requestPayment: (provider, request, amountFen) => cashier(provider, request, amountFen),
}
