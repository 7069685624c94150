import type { ProviderSettings } from '../src/providers'
import type { TestKeys } from './production'
import { Buffer } from 'node:buffer'
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { localService } from './local-service'

const rsaSign = (text: string, pem: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(pem, 'base64')
const rsaVerify = (text: string, signature: string, pem: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(pem, signature, 'base64')

/** Alipay's content to sign: the pairs but `sign` (and, for notifications, `sign_type`), sorted, non-empty. */
function alipaySignText(fields: Record<string, string>, without: string[]): string {
  return Object.keys(fields).filter(k => !without.includes(k) && fields[k] !== '').sort().map(k => `${k}=${fields[k]}`).join('&')
}

/** A trade as the fakes hold it, by our trade number. */
export interface FakeTrade { status: string, amount: string | number }

/**
 * Alipay's open gateway: checks each request's RSA2 signature with the merchant's public key
 * and answers `alipay.trade.query` signed with the key standing in for Alipay's.
 */
export async function fakeAlipay(keys: TestKeys) {
  const trades = new Map<string, FakeTrade>()
  const service = await localService(({ url, body }) => {
    // Common parameters travel in the query string, the business ones in the form body.
    const fields = Object.fromEntries([...new URL(url, 'http://fake').searchParams, ...new URLSearchParams(body.toString())])
    if (!rsaVerify(alipaySignText(fields, ['sign']), fields.sign ?? '', keys.merchant.publicPem))
      return { status: 200, body: JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' } }) }
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }
    const trade = trades.get(biz.out_trade_no ?? '')
    const answer = trade
      ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}`, trade_status: trade.status, total_amount: String(trade.amount) }
      : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    const content = JSON.stringify(answer)
    return { headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"alipay_trade_query_response":${content},"sign":"${rsaSign(content, keys.alipay.privatePem)}"}` }
  })
  return { ...service, trades, gateway: `${service.url}/gateway.do` }
}

/** An asynchronous notification as Alipay posts it, signed with the key standing in for Alipay's. */
export function alipayNotification(keys: TestKeys, settings: ProviderSettings, over: Record<string, string>): string {
  const fields: Record<string, string> = {
    notify_time: '2026-01-01 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: settings.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2026010122001400000000000001',
    seller_id: '2088000000000001',
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: '2026-01-01 10:00:00',
    ...over,
  }
  fields.sign = rsaSign(alipaySignText(fields, ['sign', 'sign_type']), keys.alipay.privatePem)
  return new URLSearchParams(fields).toString()
}

/** The response-signature headers WeChat Pay puts on every answer and notification. */
function platformHeaders(keys: TestKeys, body: string, timestamp = Math.floor(Date.now() / 1000)) {
  const nonce = randomBytes(16).toString('hex')
  return {
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Serial': keys.platform.serial,
    'Wechatpay-Signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, keys.platform.keyPem),
  }
}

const AUTHORIZATION = /^WECHATPAY2-SHA256-RSA2048 (.+)$/

/**
 * The WeChat Pay APIv3 host: checks the merchant's request signature, answers prepay and
 * the trade query, and signs every answer with the platform key.
 */
export async function fakeWechat(keys: TestKeys, settings: ProviderSettings) {
  const trades = new Map<string, FakeTrade>()
  const prepaid: Record<string, unknown>[] = []
  const json = (status: number, value: unknown) => {
    const body = JSON.stringify(value)
    return { status, headers: { 'content-type': 'application/json', ...platformHeaders(keys, body) }, body }
  }
  const service = await localService(({ method, url, headers, body }) => {
    const auth = AUTHORIZATION.exec(String(headers.authorization ?? ''))
    const parts = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(m => [m[1], m[2]]))
    const message = `${method}\n${url}\n${parts.timestamp}\n${parts.nonce_str}\n${body.toString()}\n`
    if (parts.mchid !== settings.wxPayMchId || parts.serial_no !== settings.wxPayMchSerial || !rsaVerify(message, parts.signature ?? '', keys.merchant.publicPem))
      return json(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (method === 'POST' && url === '/v3/pay/transactions/app') {
      prepaid.push(JSON.parse(body.toString()))
      return json(200, { prepay_id: `wx${randomBytes(14).toString('hex')}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/(\w+)\?mchid=(\d+)$/.exec(url)
    if (method === 'GET' && query) {
      const trade = trades.get(query[1]!)
      if (!trade)
        return json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return json(200, { appid: settings.wxPayAppId, mchid: query[2], out_trade_no: query[1], transaction_id: '4200000000000000000000000001', trade_state: trade.status, amount: { total: trade.amount, currency: 'CNY' } })
    }
    return json(404, { code: 'NOT_FOUND', message: '无此接口' })
  })
  return { ...service, trades, prepaid, baseUrl: `${service.url}/` }
}

/** A payment notification encrypted with the API v3 key and signed as WeChat Pay does. */
export function wechatNotification(keys: TestKeys, settings: ProviderSettings, transaction: Record<string, unknown>, { timestamp = Math.floor(Date.now() / 1000), key = settings.wxPayApiV3Key } = {}) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from('transaction'))
  const sealed = Buffer.concat([cipher.update(JSON.stringify({ appid: settings.wxPayAppId, mchid: settings.wxPayMchId, trade_state: 'SUCCESS', ...transaction })), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-01-01T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  })
  return { body, headers: { 'content-type': 'application/json', ...platformHeaders(keys, body, timestamp) } }
}
