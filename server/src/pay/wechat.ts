import type { ProviderSettings } from '../providers'
import type { Notified, PaymentAdapter, RefundNotified, RefundState, TradeState } from './trade'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import { chinaTime } from '../core/china-time'
import { headerText } from '../core/headers'
import { platformCertificates, privateKeyOf } from '../providers'
import { ProviderError } from './trade'

type WxSettings = Pick<ProviderSettings, 'wxPayAppId' | 'wxPayMchId' | 'wxPayMchSerial' | 'wxPayPrivateKey' | 'wxPayApiV3Key' | 'wxPayPlatformCert' | 'wxPayBaseUrl'>

/** A notification older or newer than this is refused, so a captured one cannot be replayed later. */
export const NOTIFY_WINDOW_S = 5 * 60

export interface WxNotification {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as received: the signature covers its bytes. */
  body: string
  now: number
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  trade_state?: string
  amount?: { total?: number }
}

/** A refund as the refund API answers it and as its notification's resource carries it. */
interface Refund {
  mchid?: string
  out_refund_no?: string
  /** in answers */
  status?: string
  /** in notifications */
  refund_status?: string
  amount?: { refund?: number }
}

interface Sealed { algorithm?: string, ciphertext: string, nonce: string, associated_data?: string }

// What WeChat Pay's final refund states mean to an operator; it names no reason of its own.
const REFUND_REFUSED: Record<string, string> = {
  CLOSED: '退款已关闭',
  ABNORMAL: '退款异常：用户的收款账户不可用，请在商户平台处理',
}

/** Business refusals of the refund API; anything else (5xx, rate limits, the network) is asked again later. */
const REFUSING_STATUS = new Set([400, 403, 404])

/**
 * WeChat Pay APIv3 app payment through wechatpay-axios-plugin. Requests are signed with the
 * merchant key; answers and notifications must carry the platform certificate's signature.
 */
export function wechatAdapter(settings: WxSettings, notifyUrl: string, refundNotifyUrl = notifyUrl): PaymentAdapter & {
  notification: (n: WxNotification) => Notified | null
  refundNotification: (n: WxNotification) => RefundNotified | null
} {
  const privateKey = privateKeyOf(settings.wxPayPrivateKey)
  const platform = platformCertificates(settings.wxPayPlatformCert)
  const apiV3Key = settings.wxPayApiV3Key
  const wx = new Wechatpay({
    mchid: settings.wxPayMchId,
    serial: settings.wxPayMchSerial,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certs: Object.fromEntries([...platform].map(([serial, cert]) => [serial, cert.toString()])),
    baseURL: settings.wxPayBaseUrl,
    timeout: 10_000,
  })

  const stateOf = (t: Transaction, tradeNo: string): TradeState =>
    t.mchid === settings.wxPayMchId && t.appid === settings.wxPayAppId && t.out_trade_no === tradeNo && t.trade_state === 'SUCCESS' && Number.isSafeInteger(t.amount?.total)
      ? { paid: true, amount: t.amount!.total! }
      : { paid: false }

  const refundState = (r: Refund, refundNo: string): RefundState => {
    const status = r.status ?? r.refund_status ?? ''
    if (r.out_refund_no !== refundNo)
      return { status: 'pending' }
    if (status === 'SUCCESS' && Number.isSafeInteger(r.amount?.refund))
      return { status: 'settled', amount: r.amount!.refund! }
    if (REFUND_REFUSED[status])
      return { status: 'refused', message: REFUND_REFUSED[status]! }
    return { status: 'pending' }
  }

  /** The event of a notification signed with a platform certificate within the window, its resource opened; or null. */
  const opened = ({ headers, body, now }: WxNotification, eventTypes: string[]): unknown => {
    const timestamp = headerText(headers, 'wechatpay-timestamp')
    const nonce = headerText(headers, 'wechatpay-nonce')
    const signature = headerText(headers, 'wechatpay-signature')
    const certificate = platform.get(headerText(headers, 'wechatpay-serial').toUpperCase())
    if (!certificate || !/^\d+$/.test(timestamp) || !nonce || !signature)
      return null
    if (Math.abs(Math.floor(now / 1000) - Number(timestamp)) > NOTIFY_WINDOW_S)
      return null
    let valid = false
    try {
      valid = Rsa.verify(Formatter.response(timestamp, nonce, body), signature, certificate.publicKey)
    }
    catch {}
    if (!valid)
      return null
    try {
      const event = JSON.parse(body) as { event_type?: string, resource?: Sealed }
      const r = event.resource
      if (!eventTypes.includes(event.event_type ?? '') || r?.algorithm !== 'AEAD_AES_256_GCM')
        return null
      return JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, apiV3Key, r.nonce, r.associated_data ?? '')) as unknown
    }
    catch {
      return null
    }
  }

  const failure = (what: string, error: unknown) => {
    const e = error as { response?: { status?: number, data?: { code?: string } }, code?: string }
    return new ProviderError('wxpay', `${what} failed: ${e.response?.status ?? ''} ${e.response?.data?.code ?? e.code ?? ''}`.trim())
  }

  return {
    async prepare(trade) {
      let prepayId: unknown
      try {
        const { data } = await wx.v3.pay.transactions.app.post({
          appid: settings.wxPayAppId,
          mchid: settings.wxPayMchId,
          description: trade.subject.slice(0, 127) || '订单',
          out_trade_no: trade.tradeNo,
          time_expire: chinaTime(trade.expiresAt).rfc3339,
          notify_url: notifyUrl,
          amount: { total: trade.amount, currency: 'CNY' },
        })
        prepayId = (data as { prepay_id?: unknown }).prepay_id
      }
      catch (error) {
        throw failure('prepay', error)
      }
      if (typeof prepayId !== 'string' || !prepayId)
        throw new ProviderError('wxpay', 'prepay answered no prepay_id')
      // The app's request: signed over appid, timestamp, nonce and prepay id, one per line.
      const timestamp = String(Math.floor(trade.now / 1000))
      const noncestr = Formatter.nonce()
      return {
        appid: settings.wxPayAppId,
        partnerid: settings.wxPayMchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: Rsa.sign(Formatter.joinedByLineFeed(settings.wxPayAppId, timestamp, noncestr, prepayId), privateKey),
      }
    },

    async query(tradeNo) {
      try {
        const { data } = await wx.v3.pay.transactions.outTradeNo.$out_trade_no$.get({ params: { mchid: settings.wxPayMchId }, out_trade_no: tradeNo })
        return stateOf(data as Transaction, tradeNo)
      }
      catch (error) {
        const e = error as { response?: { status?: number, data?: { code?: string } } }
        // Never prepaid or never opened: WeChat Pay has no such order.
        if (e.response?.status === 404 && e.response.data?.code === 'ORDER_NOT_EXIST')
          return { paid: false }
        throw failure('trade query', error)
      }
    },

    async refund(refund) {
      if (!refund.tradeNo)
        return { status: 'refused', message: '没有可退的微信支付交易' }
      try {
        const { data } = await wx.v3.refund.domestic.refunds.post({
          out_trade_no: refund.tradeNo,
          out_refund_no: refund.refundNo,
          reason: refund.reason.slice(0, 80) || undefined,
          notify_url: refundNotifyUrl,
          amount: { refund: refund.amount, total: refund.total, currency: 'CNY' },
        })
        return refundState(data as Refund, refund.refundNo)
      }
      catch (error) {
        const e = error as { response?: { status?: number, data?: { code?: string, message?: string } } }
        if (e.response?.status && REFUSING_STATUS.has(e.response.status))
          return { status: 'refused', message: (e.response.data?.message || e.response.data?.code || '微信支付拒绝退款').slice(0, 200) }
        throw failure('refund', error)
      }
    },

    async queryRefund({ refundNo }) {
      try {
        const { data } = await wx.v3.refund.domestic.refunds.$out_refund_no$.get({ out_refund_no: refundNo })
        return refundState(data as Refund, refundNo)
      }
      catch (error) {
        const e = error as { response?: { status?: number, data?: { code?: string } } }
        if (e.response?.status === 404 && e.response.data?.code === 'RESOURCE_NOT_EXISTS')
          return { status: 'missing' }
        throw failure('refund query', error)
      }
    },

    /** A notification signed with the platform certificate, recent, for our merchant; or null. */
    notification(n) {
      const transaction = opened(n, ['TRANSACTION.SUCCESS']) as Transaction | null
      if (!transaction?.out_trade_no || transaction.mchid !== settings.wxPayMchId || transaction.appid !== settings.wxPayAppId)
        return null
      return { tradeNo: transaction.out_trade_no, state: stateOf(transaction, transaction.out_trade_no) }
    },

    /** A refund's outcome, signed and sealed like a payment notification, for our merchant; or null. */
    refundNotification(n) {
      const refund = opened(n, ['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED']) as Refund | null
      if (!refund?.out_refund_no || refund.mchid !== settings.wxPayMchId)
        return null
      return { refundNo: refund.out_refund_no, state: refundState(refund, refund.out_refund_no) }
    },
  }
}
