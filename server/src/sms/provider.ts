import type { Db } from '../db'
import type { CodeType } from './repository'
import { recordOutbox } from './repository'

export interface SmsMessage { telphone: string, type: CodeType, code: string, now: number }

/** Delivers a code to a phone. Implementations must never write the code to a log. */
export interface SmsProvider {
  send: (message: SmsMessage) => Promise<void>
}

export const smsText = (code: string) => `【Torvane】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`

/** Sandbox: nothing leaves the machine; the code goes to the outbox and the console. */
export function sandboxProvider(db: Db, print: (line: string) => void = line => console.log(line)): SmsProvider {
  return {
    async send(message) {
      await recordOutbox(db, message)
      print(`短信验证码 ${message.telphone}: ${message.code}`)
    },
  }
}

export class SmsDeliveryError extends Error {}

/**
 * Production: an HTTP gateway taking `{ phone, text }` as JSON. Errors carry the status
 * only, never the message body, so nothing downstream can log the code by accident.
 */
export function gatewayProvider(url: string, send: typeof fetch = fetch): SmsProvider {
  return {
    async send(message) {
      let status = 0
      try {
        const res = await send(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: message.telphone, text: smsText(message.code) }),
          signal: AbortSignal.timeout(10_000),
        })
        status = res.status
      }
      catch {
        throw new SmsDeliveryError('sms gateway unreachable')
      }
      if (status < 200 || status >= 300)
        throw new SmsDeliveryError(`sms gateway answered ${status}`)
    },
  }
}
