/*
 * Builds signed payment requests in the shapes of WeChat Pay and Alipay and, when one comes back,
 * checks its signature and returns the trade number inside. Signing and checking must arrive at
 * identical text, so both go through sortedText and the same HMAC key, with the sign field left
 * out. A cashier holds nothing but its key, and the module keeps one cashier per server secret.
 */
import { Buffer } from 'node:buffer'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { yuan } from '../core/money'

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first; the
 * comparison itself does not reveal by its duration where the texts differ.
 */
function sameText(a: string, b: string) {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
/**
 * Sorting makes the text independent of the order the fields arrive in: { b: '2', a: '1' } gives
 * a=1&b=2.
 */
const sortedText = (fields: Record<string, string>) => Object.keys(fields).sort().map(k => `${k}=${fields[k]}`).join('&')

export const newTradeNo = () => randomBytes(16).toString('hex')

export const WX_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
export type WxRequest = Record<(typeof WX_KEYS)[number], string>

export interface SandboxCashier {
  wxRequest: (tradeNo: string, now: number) => WxRequest
  /** The trade number of a request this server signed, or undefined. */
  verifyWx: (request: unknown) => string | undefined
  aliOrderText: (tradeNo: string, amount: number, subject: string, now: number) => string
  verifyAli: (text: unknown) => string | undefined
}

const cashiers = new Map<string, SandboxCashier>()

/**
 * The sandbox stand-ins for WeChat Pay and Alipay. Requests are signed with a key derived from
 * the server secret, so that only a request this server prepared can be confirmed, and every
 * worker (and a worker started after a restart) confirms what any other one prepared.
 */
export function sandboxCashier(serverSecret: string): SandboxCashier {
  let cashier = cashiers.get(serverSecret)
  if (!cashier)
    cashiers.set(serverSecret, cashier = makeCashier(createHmac('sha256', serverSecret).update('sandbox-cashier').digest()))
  return cashier
}

function makeCashier(key: Buffer): SandboxCashier {
  const hmac = (text: string) => createHmac('sha256', key).update(text).digest('hex').toUpperCase()
  return {
    wxRequest(tradeNo, now) {
      const fields = {
        appid: 'wxsandbox000000000',
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: 'sandbox',
        prepayid: tradeNo,
        timestamp: String(Math.floor(now / 1000)),
      }
      return { ...fields, sign: hmac(sortedText(fields)) }
    },
    verifyWx(request) {
      if (!request || typeof request !== 'object')
        return undefined
      const r = request as Record<string, unknown>
      // Numbers pass too, so a timestamp sent back as 1700000000 still verifies: String() yields
      // the digits that were signed.
      if (!WX_KEYS.every(k => typeof r[k] === 'string' || typeof r[k] === 'number'))
        return undefined
      // Picks the known keys alone, so extra properties neither break the signature nor count as
      // signed.
      const fields = Object.fromEntries(WX_KEYS.filter(k => k !== 'sign').map(k => [k, String(r[k])]))
      return sameText(hmac(sortedText(fields)), String(r.sign)) ? fields.prepayid : undefined
    },
    aliOrderText(tradeNo, amount, subject, now) {
      const fields: Record<string, string> = {
        app_id: 'sandbox',
        biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: yuan(amount), subject, product_code: 'QUICK_MSECURITY_PAY' }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: new Date(now).toISOString(),
        version: '1.0',
      }
      // The signature covers the plain values, not the URL-encoded ones; URLSearchParams decodes
      // them again in verifyAli before the check.
      const params = new URLSearchParams(Object.keys(fields).sort().map(k => [k, fields[k]!]))
      params.append('sign', hmac(sortedText(fields)))
      return params.toString()
    },
    verifyAli(text) {
      if (typeof text !== 'string' || text.length > 4000)
        return undefined
      const params = new URLSearchParams(text)
      const sign = params.get('sign') ?? ''
      params.delete('sign')
      const fields = Object.fromEntries(params)
      if (!sameText(hmac(sortedText(fields)), sign))
        return undefined
      try {
        // JSON that does not parse, or parses to null, ends in the catch and gives undefined.
        const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
        return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
      }
      catch {
        return undefined
      }
    },
  }
}
