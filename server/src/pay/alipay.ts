import type { ProviderSettings } from '../providers'
import type { Notified, PaymentAdapter, RefundState, TradeState } from './trade'
import { AlipaySdk } from 'alipay-sdk'
import { chinaTime } from '../core/china-time'
import { yuan } from '../core/money'
import { privateKeyOf, publicKeyOf } from '../providers'
import { ProviderError } from './trade'

type AlipaySettings = Pick<ProviderSettings, 'alipayAppId' | 'alipayPrivateKey' | 'alipayPublicKey' | 'alipayGateway'>

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** fen from Alipay's yuan text, or NaN for anything but a plain amount. */
function fenOf(text: unknown): number {
  const match = typeof text === 'string' ? /^(\d+)(?:\.(\d{1,2}))?$/.exec(text) : null
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : Number.NaN
}

/**
 * Alipay app payment through Alipay's SDK: RSA2 with the application's private key; Alipay's
 * answers and notifications are checked with Alipay's public key.
 */
export function alipayAdapter(settings: AlipaySettings, notifyUrl: string): PaymentAdapter & { notification: (fields: Record<string, string>) => Notified | null } {
  const sdk = new AlipaySdk({
    appId: settings.alipayAppId,
    privateKey: privateKeyOf(settings.alipayPrivateKey).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKeyOf(settings.alipayPublicKey).export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.alipayGateway,
    signType: 'RSA2',
    timeout: 10_000,
  })

  return {
    async prepare(trade) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        // Alipay reads the request time as China time, whatever the server's time zone.
        timestamp: chinaTime(trade.now).plain,
        notifyUrl,
        bizContent: {
          outTradeNo: trade.tradeNo,
          totalAmount: yuan(trade.amount),
          subject: trade.subject.slice(0, 256) || '订单',
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: chinaTime(trade.expiresAt).plain,
        },
      })
    },

    async query(tradeNo): Promise<TradeState> {
      let answer
      try {
        answer = await sdk.exec('alipay.trade.query', { timestamp: chinaTime(Date.now()).plain, bizContent: { outTradeNo: tradeNo } }, { validateSign: true })
      }
      catch (error) {
        throw new ProviderError('alipay', `trade query failed: ${(error as Error).name}`)
      }
      // A trade the buyer never opened in the cashier does not exist at Alipay yet.
      if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST')
        return { paid: false }
      if (answer.code !== '10000')
        throw new ProviderError('alipay', `trade query answered ${answer.code} ${answer.subCode ?? ''}`.trim())
      if (answer.outTradeNo !== tradeNo || !PAID.includes(answer.tradeStatus))
        return { paid: false }
      return { paid: true, amount: fenOf(answer.totalAmount) }
    },

    async refund(refund): Promise<RefundState> {
      if (!refund.tradeNo)
        return { status: 'refused', message: '没有可退的支付宝交易' }
      let answer
      try {
        answer = await sdk.exec('alipay.trade.refund', {
          timestamp: chinaTime(Date.now()).plain,
          bizContent: { outTradeNo: refund.tradeNo, outRequestNo: refund.refundNo, refundAmount: yuan(refund.amount), refundReason: refund.reason.slice(0, 256) || undefined },
        }, { validateSign: true })
      }
      catch (error) {
        throw new ProviderError('alipay', `refund failed: ${(error as Error).name}`)
      }
      // A business refusal names its reason; a system error (code 20000 and the like) is asked about again later.
      if (answer.code === '40004')
        return { status: 'refused', message: String(answer.subMsg || answer.subCode || '支付宝拒绝退款').slice(0, 200) }
      if (answer.code !== '10000')
        throw new ProviderError('alipay', `refund answered ${answer.code} ${answer.subCode ?? ''}`.trim())
      // "Y": the money moved with this request. "N": nothing moved now, which is also what a repeated
      // request of a refund already made answers; the refund query tells which.
      return answer.fundChange === 'Y' ? { status: 'settled', amount: refund.amount } : { status: 'pending' }
    },

    async queryRefund({ refundNo, tradeNo }): Promise<RefundState> {
      if (!tradeNo)
        return { status: 'missing' }
      let answer
      try {
        answer = await sdk.exec('alipay.trade.fastpay.refund.query', { timestamp: chinaTime(Date.now()).plain, bizContent: { outTradeNo: tradeNo, outRequestNo: refundNo } }, { validateSign: true })
      }
      catch (error) {
        throw new ProviderError('alipay', `refund query failed: ${(error as Error).name}`)
      }
      if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST')
        return { status: 'missing' }
      if (answer.code !== '10000')
        throw new ProviderError('alipay', `refund query answered ${answer.code} ${answer.subCode ?? ''}`.trim())
      // Only a refund made shows its request number and amount; without them Alipay has none by that number.
      if (answer.outRequestNo !== refundNo || !answer.refundAmount)
        return { status: 'missing' }
      if (answer.refundStatus && answer.refundStatus !== 'REFUND_SUCCESS')
        return { status: 'pending' }
      return { status: 'settled', amount: fenOf(answer.refundAmount) }
    },

    /** A notification signed by Alipay for our app, or null. */
    notification(fields) {
      if (!sdk.checkNotifySignV2(fields) || fields.app_id !== settings.alipayAppId || !fields.out_trade_no)
        return null
      const paid = PAID.includes(fields.trade_status ?? '')
      return { tradeNo: fields.out_trade_no, state: paid ? { paid, amount: fenOf(fields.total_amount) } : { paid: false } }
    },
  }
}
