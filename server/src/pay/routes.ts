import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { PayProviderName } from '../providers'
import type { Outcome } from './settlement'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { formBodyOf } from '../core/form'
import { op } from '../core/op'
import { sandboxRoute } from '../core/sandbox'
import { orderChanged } from '../live/publish'
import { payProviders } from '../providers'
import { NOTIFY_PATHS, paymentAdapter, productionAdapter } from './adapters'
import { newTradeNo, sandboxCashier } from './provider'
import { startReconciling } from './reconcile'
import { preparePayment } from './repository'
import { payFromBalance, settleProviderPayment, settleReported } from './settlement'
import { ProviderError } from './trade'
import { walletRoutes } from './wallet'

const UNAVAILABLE = '在线支付暂不可用，请使用余额支付'
const PROVIDER_DOWN = '支付服务暂不可用，请稍后重试'

export const routes: FastifyPluginAsync = async (app) => {
  await walletRoutes(app)

  const prepare = (path: string, provider: PayProviderName) =>
    op(app, path, { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now, request }) => {
      const adapter = paymentAdapter(app.config, provider)
      if (!adapter)
        throw new Fail(UNAVAILABLE)
      const trade = await preparePayment(db, memberId, id, provider, newTradeNo(), now)
      try {
        return await adapter.prepare({ ...trade, now })
      }
      catch (error) {
        if (!(error instanceof ProviderError))
          throw error
        request.log.error({ provider, reason: error.message }, 'payment not prepared')
        throw new Fail(PROVIDER_DOWN)
      }
    })
  prepare('/order/wxPay', 'wxpay')
  prepare('/order/alipay', 'alipay')

  // "ye" is 余额: payment from the member's balance
  op(app, '/order/yePay', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now }) => {
    await payFromBalance(db, memberId, id, now)
    await orderChanged(app, id)
    return null
  })

  // What the provider's callback would do once the user confirmed in its cashier.
  sandboxRoute(app, 'POST', '/pay/notify', async (request) => {
    const body = (request.body ?? {}) as { provider?: unknown, request?: unknown }
    const cashier = sandboxCashier(app.config.serverSecret)
    const tradeNo = body.provider === 'wxpay' ? cashier.verifyWx(body.request) : body.provider === 'alipay' ? cashier.verifyAli(body.request) : undefined
    if (!tradeNo)
      throw new Fail('支付请求无效')
    await orderChanged(app, await settleProviderPayment(app.db, body.provider as string, tradeNo, app.now(), { unexpired: true }))
    return { result: 0, message: '', data: null }
  })

  if (app.config.mode === 'production') {
    await app.register(notifyRoutes)
    startReconciling(app)
  }
}

const acknowledged = (outcome: Outcome | null) => outcome !== null && outcome !== 'refused'

/** The providers' notification addresses, each answering in its provider's own way. */
async function notifyRoutes(app: FastifyInstance) {
  const chosen = payProviders(app.config.providers)

  if (chosen.includes('alipay')) {
    // Alipay posts a form and retries until the body is exactly "success".
    app.post(NOTIFY_PATHS.alipay, async (request, reply) => {
      const pairs = formBodyOf(request.body) ?? []
      const fields = Object.fromEntries(pairs)
      const notified = Object.keys(fields).length === pairs.length ? productionAdapter(app.config, 'alipay')!.notification(fields) : null
      const outcome = notified && await settleReported(app, 'alipay', notified)
      if (!notified)
        request.log.warn('alipay notification refused: signature or app id')
      return reply.type('text/plain').send(acknowledged(outcome) ? 'success' : 'fail')
    })
  }

  if (chosen.includes('wxpay')) {
    // WeChat Pay signs the body's bytes, so this scope keeps JSON bodies as text.
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_, body, done) => done(null, body))
      scope.post(NOTIFY_PATHS.wxpay, async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : ''
        const notified = productionAdapter(app.config, 'wxpay')!.notification({ headers: request.headers, body, now: app.now() })
        const outcome = notified && await settleReported(app, 'wxpay', notified)
        if (!notified)
          request.log.warn('wxpay notification refused: signature, age or merchant')
        if (acknowledged(outcome))
          return reply.code(204).send()
        return reply.code(notified ? 400 : 401).send({ code: 'FAIL', message: notified ? '订单信息不符' : '签名验证失败' })
      })
    })
  }
}
