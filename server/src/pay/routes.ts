import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { sandboxRoute } from '../core/sandbox'
import { aliOrderText, newTradeNo, verifyAli, verifyWx, wxRequest } from './provider'
import { payFromBalance, preparePayment, settleProviderPayment } from './repository'
import { walletRoutes } from './wallet'

// Only the sandbox providers exist; a production server answers that online payment is unavailable.
const UNAVAILABLE = '在线支付暂不可用，请使用余额支付'

export const routes: FastifyPluginAsync = async (app) => {
  const sandbox = app.config.mode === 'sandbox'
  await walletRoutes(app)

  op(app, '/order/wxPay', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now }) => {
    if (!sandbox)
      throw new Fail(UNAVAILABLE)
    const { tradeNo } = await preparePayment(db, memberId, id, 'wxpay', newTradeNo(), now)
    return wxRequest(tradeNo, now)
  })

  op(app, '/order/alipay', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now }) => {
    if (!sandbox)
      throw new Fail(UNAVAILABLE)
    const { tradeNo, amount, subject } = await preparePayment(db, memberId, id, 'alipay', newTradeNo(), now)
    return aliOrderText(tradeNo, amount, subject, now)
  })

  // "ye" is 余额: payment from the member's balance
  op(app, '/order/yePay', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now }) => {
    await payFromBalance(db, memberId, id, now)
    return null
  })

  // What the provider's callback would do once the user confirmed in its cashier.
  sandboxRoute(app, 'POST', '/pay/notify', async (request) => {
    const body = (request.body ?? {}) as { provider?: unknown, request?: unknown }
    const tradeNo = body.provider === 'wxpay' ? verifyWx(body.request) : body.provider === 'alipay' ? verifyAli(body.request) : undefined
    if (!tradeNo)
      throw new Fail('支付请求无效')
    await settleProviderPayment(app.db, body.provider as string, tradeNo, app.now())
    return { result: 0, message: '', data: null }
  })
}
