import type { FastifyPluginAsync } from 'fastify'
import type { SmsProvider } from './provider'
import type { CodeType } from './repository'
import { Fail, Unauthorized } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { fromLoopback, sandboxRoute } from '../core/sandbox'
import { memberByTelphone, NUMBER_TAKEN } from '../member/repository'
import { SEND_LIMITS } from './limits'
import { BAD_PHONE, isMobile } from './phone'
import { outbox } from './repository'
import { providerFor, sendCode } from './send'

export { SEND_FAILED } from './send'
export const OUTBOX_CLOSED = '沙箱短信只对本机开放（SANDBOX_OUTBOX_OPEN=1 可对外开放）'

export function smsRoutes(provider?: SmsProvider): FastifyPluginAsync {
  return async (app) => {
    const sms = provider ?? providerFor(app.config, app.db)

    op(app, '/sms/captcha', {
      auth: 'optional',
      fields: { telphone: f.text({ max: 20 }), type: f.enum('1', '2') },
      limits: SEND_LIMITS,
    }, async ({ telphone, type: typeText }, { db, config, now, request, memberId }) => {
      const type = Number(typeText) as CodeType
      // A change of number is for a signed-in member, and only to a number no one else holds.
      if (type === 2 && memberId === null)
        throw new Unauthorized()
      if (!isMobile(telphone))
        throw new Fail(BAD_PHONE)
      if (type === 2) {
        const holder = await memberByTelphone(db, telphone)
        if (holder && holder.id !== memberId)
          throw new Fail(NUMBER_TAKEN)
      }
      await sendCode(db, config, sms, request.log, { telphone, type, ip: request.ip, now, memberId })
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
