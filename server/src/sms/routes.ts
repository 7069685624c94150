import type { FastifyPluginAsync } from 'fastify'
import type { Limit } from '../core/limits'
import type { SmsProvider } from './provider'
import type { CodeType } from './repository'
import { Fail, Unauthorized } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { fromLoopback, sandboxRoute } from '../core/sandbox'
import { memberByTelphone, NUMBER_TAKEN } from '../member/repository'
import { BAD_PHONE, isMobile } from './phone'
import { ADDRESS_LIMIT, DAY, HOUR, NUMBER_DAILY_LIMIT, outbox, PER_ADDRESS_PER_HOUR, PER_NUMBER_PER_DAY, RESEND_INTERVAL_MS, tooSoon } from './repository'
import { providerFor, sendCode } from './send'

export { SEND_FAILED } from './send'
export const OUTBOX_CLOSED = '沙箱短信只对本机开放（SANDBOX_OUTBOX_OPEN=1 可对外开放）'

type CaptchaFields = { telphone: string, type: string }
// A malformed number, or a change code asked for without a login, is refused by the
// operation itself and counts against nothing.
function toNumber({ telphone, type }: CaptchaFields, { memberId }: { memberId: number | null }) {
  return isMobile(telphone) && (type !== '2' || memberId !== null) ? telphone : null
}

/**
 * Codes asked for, delivered or not, so a failing gateway cannot be hammered. The resend
 * interval holds for either type of code.
 */
export const SEND_LIMITS: Limit<CaptchaFields>[] = [
  { name: 'sms-number-minute', max: 1, windowMs: RESEND_INTERVAL_MS, key: toNumber, message: tooSoon },
  { name: 'sms-number-day', max: PER_NUMBER_PER_DAY, windowMs: DAY, key: toNumber, message: () => NUMBER_DAILY_LIMIT },
  { name: 'sms-address-hour', max: PER_ADDRESS_PER_HOUR, windowMs: HOUR, key: (fields, caller) => toNumber(fields, caller) && caller.ip, message: () => ADDRESS_LIMIT },
]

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
