import type { FastifyPluginAsync } from 'fastify'
import type { SmsProvider } from './provider'
import type { CodeType } from './repository'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { fromLoopback, sandboxRoute } from '../core/sandbox'
import { BAD_PHONE, isMobile } from './phone'
import { gatewayProvider, sandboxProvider, SmsDeliveryError } from './provider'
import { issueCode, outbox, voidCode } from './repository'
import { tencentSmsProvider } from './tencent'

export const SEND_FAILED = '短信发送失败，请稍后重试'
export const OUTBOX_CLOSED = '沙箱短信只对本机开放（SANDBOX_OUTBOX_OPEN=1 可对外开放）'

export function smsRoutes(provider?: SmsProvider): FastifyPluginAsync {
  return async (app) => {
    const { providers } = app.config
    const sms = provider ?? (app.config.mode === 'sandbox'
      ? sandboxProvider(app.db)
      : providers.smsProvider === 'tencent' ? tencentSmsProvider(providers) : gatewayProvider(providers.smsGatewayUrl))

    op(app, '/sms/captcha', {
      fields: { telphone: f.text({ max: 20 }), type: f.enum('1', '2') },
    }, async ({ telphone, type: typeText }, { db, config, now, request }) => {
      if (!isMobile(telphone))
        throw new Fail(BAD_PHONE)
      const type = Number(typeText) as CodeType
      const { id, code } = await issueCode(db, { telphone, type, ip: request.ip, now, secret: config.serverSecret })
      try {
        await sms.send({ telphone, type, code, now })
      }
      catch (error) {
        await voidCode(db, id, now)
        request.log.error({ reason: error instanceof SmsDeliveryError ? error.message : 'sms provider failed' }, 'sms not delivered')
        throw new Fail(SEND_FAILED)
      }
      return null
    })

    sandboxRoute(app, 'GET', '/sms', async (request, reply) => {
      // every login code is here: anyone who reads it can log in as any number
      if (!app.config.sandboxOutboxOpen && !fromLoopback(request))
        return reply.code(403).send({ message: OUTBOX_CLOSED })
      const telphone = String((request.query as Record<string, unknown>).telphone ?? '')
      if (!isMobile(telphone))
        return reply.code(400).send({ message: BAD_PHONE })
      const rows = await outbox(app.db, telphone)
      return { telphone, messages: rows.map(r => ({ type: r.type, code: r.code, sentAt: r.created_at })) }
    })
  }
}
