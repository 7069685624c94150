import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import type { SmsProvider } from './provider'
import type { CodeType } from './repository'
import { Fail } from '../core/errors'
import { gatewayProvider, sandboxProvider, SmsDeliveryError } from './provider'
import { issueCode, voidCode } from './repository'
import { tencentSmsProvider } from './tencent'

export const SEND_FAILED = '短信发送失败，请稍后重试'

/** The provider of this mode: the sandbox outbox, or the configured SMS service. */
export function providerFor(config: Config, db: Db): SmsProvider {
  if (config.mode === 'sandbox')
    return sandboxProvider(db)
  return config.providers.smsProvider === 'tencent' ? tencentSmsProvider(config.providers) : gatewayProvider(config.providers.smsGatewayUrl)
}

interface SendRequest { telphone: string, type: CodeType, ip: string, now: number, memberId: number | null }

/**
 * Issues a code and hands it to the provider; callers check the send limits first
 * (`sms/limits.ts`). A code that could not be delivered is voided, so it neither works nor
 * blocks a retry's check; the limits still count it.
 */
export async function sendCode(db: Db, config: Config, sms: SmsProvider, log: FastifyBaseLogger, { telphone, type, ip, now, memberId }: SendRequest): Promise<void> {
  const { id, code } = await issueCode(db, { telphone, type, ip, now, memberId, secret: config.serverSecret })
  try {
    await sms.send({ telphone, type, code, now })
  }
  catch (error) {
    await voidCode(db, id, now)
    log.error({ reason: error instanceof SmsDeliveryError ? error.message : 'sms provider failed' }, 'sms not delivered')
    throw new Fail(SEND_FAILED)
  }
}
