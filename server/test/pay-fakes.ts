import type { ProviderSettings } from '../src/providers'
import type { TestKeys } from './production'
import { Buffer } from 'node:buffer'
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { aMember } from './factories'
import { buildTestApp } from './helpers'
import { localService } from './local-service'
import { productionOptions, productionSettings, testKeys } from './production'

const rsaSign = (text: string, pem: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(pem, 'base64')
const rsaVerify = (text: string, signature: string, pem: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(pem, signature, 'base64')

/** Alipay's content to sign: the pairs but `sign` (and, for notifications, `sign_type`), sorted, non-empty. */
function alipaySignText(fields: Record<string, string>, without: string[]): string {
  return Object.keys(fields).filter(k => !without.includes(k) && fields[k] !== '').sort().map(k => `${k}=${fields[k]}`).join('&')
}

/** A trade as the fakes hold it, by our trade number. */
export interface FakeTrade { status: string, amount: string | number }

/** A refund as the fakes hold it, by our refund number: its state at the provider, its amount and trade. */
export interface FakeRefund { status: string, amount: string | number, tradeNo: string }

/** How the fake Alipay answers the next new refund request: the money moves, or a refusal (a business one unless `code` says otherwise). */
export type AlipayRefundPlan = { fundChange: 'Y' | 'N' } | { code?: string, subCode: string, subMsg: string }

const fen = (yuanText: string | number) => Math.round(Number(yuanText) * 100)

/**
 * Alipay's open gateway: checks each request's RSA2 signature with the merchant's public key
 * and answers `alipay.trade.query`, `alipay.trade.refund` (once per `out_request_no`: a repeat
 * answers "no money moved") and `alipay.trade.fastpay.refund.query`, signed with the key
 * standing in for Alipay's.
 */
export async function fakeAlipay(keys: TestKeys) {
  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, FakeRefund>()
  const fake = { refundPlan: { fundChange: 'Y' } as AlipayRefundPlan }
  const refundOf = (biz: Record<string, string | undefined>) => {
    const known = refunds.get(biz.out_request_no ?? '')
    if (known)
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}`, fund_change: 'N', refund_fee: known.amount }
    const plan = fake.refundPlan
    const trade = trades.get(biz.out_trade_no ?? '')
    const refunded = [...refunds.values()].filter(r => r.tradeNo === biz.out_trade_no).reduce((n, r) => n + fen(r.amount), 0)
    if (trade && refunded + fen(biz.refund_amount ?? 0) > fen(trade.amount))
      return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REASON_TRADE_REFUND_FEE_ERR', sub_msg: '退款金额超限' }
    if ('subCode' in plan)
      return { code: plan.code ?? '40004', msg: 'Business Failed', sub_code: plan.subCode, sub_msg: plan.subMsg }
    if (plan.fundChange === 'Y')
      refunds.set(biz.out_request_no ?? '', { status: 'REFUND_SUCCESS', amount: biz.refund_amount ?? '', tradeNo: biz.out_trade_no ?? '' })
    return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}`, buyer_logon_id: '159****5620', fund_change: plan.fundChange, refund_fee: biz.refund_amount }
  }
  const service = await localService(({ url, body }) => {
    // Common parameters travel in the query string, the business ones in the form body.
    const fields = Object.fromEntries([...new URL(url, 'http://fake').searchParams, ...new URLSearchParams(body.toString())])
    if (!rsaVerify(alipaySignText(fields, ['sign']), fields.sign ?? '', keys.merchant.publicPem))
      return { status: 200, body: JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' } }) }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string | undefined>
    let answer: Record<string, unknown>
    if (fields.method === 'alipay.trade.refund') {
      answer = refundOf(biz)
    }
    else if (fields.method === 'alipay.trade.fastpay.refund.query') {
      const refund = refunds.get(biz.out_request_no ?? '')
      // without a refund of that number the answer succeeds but carries none of its fields
      answer = refund && refund.tradeNo === biz.out_trade_no
        ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}`, out_request_no: biz.out_request_no, refund_amount: String(refund.amount), total_amount: String(trades.get(refund.tradeNo)?.amount ?? refund.amount), refund_status: refund.status }
        : { code: '10000', msg: 'Success' }
    }
    else {
      const trade = trades.get(biz.out_trade_no ?? '')
      answer = trade
        ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}`, trade_status: trade.status, total_amount: String(trade.amount) }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    }
    const content = JSON.stringify(answer)
    const key = `${String(fields.method ?? 'alipay.trade.query').replaceAll('.', '_')}_response`
    return { headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${key}":${content},"sign":"${rsaSign(content, keys.alipay.privatePem)}"}` }
  })
  return Object.assign(fake, { ...service, trades, refunds, gateway: `${service.url}/gateway.do` })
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

/** How the fake WeChat Pay answers the next new refund request: a state, or an error status with its code. */
export type WechatRefundPlan = { status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL' } | { httpStatus: number, code: string, message: string }

/**
 * The WeChat Pay APIv3 host: checks the merchant's request signature, answers prepay, the
 * trade query, domestic refunds (once per `out_refund_no`: a repeat answers the refund as it
 * stands) and the refund query, and signs every answer with the platform key.
 */
export async function fakeWechat(keys: TestKeys, settings: ProviderSettings) {
  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, FakeRefund>()
  const refundRequests: Record<string, unknown>[] = []
  const fake = { refundPlan: { status: 'PROCESSING' } as WechatRefundPlan }
  const refundAnswer = (refundNo: string, r: FakeRefund) => ({
    refund_id: `5030${refundNo}`.slice(0, 32),
    out_refund_no: refundNo,
    transaction_id: '4200000000000000000000000001',
    out_trade_no: r.tradeNo,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: '2026-01-01T10:00:00+08:00',
    status: r.status,
    funds_account: 'AVAILABLE',
    amount: { total: Number(trades.get(r.tradeNo)?.amount ?? r.amount), refund: Number(r.amount), payer_total: Number(trades.get(r.tradeNo)?.amount ?? r.amount), payer_refund: Number(r.amount), settlement_refund: Number(r.amount), settlement_total: Number(trades.get(r.tradeNo)?.amount ?? r.amount), discount_refund: 0, currency: 'CNY' },
  })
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
    if (method === 'POST' && url === '/v3/refund/domestic/refunds') {
      const request = JSON.parse(body.toString()) as { out_trade_no?: string, out_refund_no?: string, amount?: { refund?: number, total?: number } }
      refundRequests.push(request)
      const refundNo = request.out_refund_no ?? ''
      const known = refunds.get(refundNo)
      if (known)
        return json(200, refundAnswer(refundNo, known))
      const refunded = [...refunds.values()].filter(r => r.tradeNo === request.out_trade_no && r.status !== 'CLOSED').reduce((n, r) => n + Number(r.amount), 0)
      if (refunded + (request.amount?.refund ?? 0) > (request.amount?.total ?? 0))
        return json(400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' })
      const plan = fake.refundPlan
      if ('httpStatus' in plan)
        return json(plan.httpStatus, { code: plan.code, message: plan.message })
      const refund = { status: plan.status, amount: request.amount?.refund ?? 0, tradeNo: request.out_trade_no ?? '' }
      refunds.set(refundNo, refund)
      return json(200, refundAnswer(refundNo, refund))
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([\w-]+)$/.exec(url)
    if (method === 'GET' && refundQuery) {
      const refund = refunds.get(refundQuery[1]!)
      return refund ? json(200, refundAnswer(refundQuery[1]!, refund)) : json(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    return json(404, { code: 'NOT_FOUND', message: '无此接口' })
  })
  return Object.assign(fake, { ...service, trades, refunds, refundRequests, prepaid, baseUrl: `${service.url}/` })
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

/** A refund notification (REFUND.SUCCESS, REFUND.ABNORMAL or REFUND.CLOSED), sealed with the API v3 key and signed as WeChat Pay does. */
export function wechatRefundNotification(keys: TestKeys, settings: ProviderSettings, refund: Record<string, unknown>, { timestamp = Math.floor(Date.now() / 1000), key = settings.wxPayApiV3Key, eventType = 'REFUND.SUCCESS' } = {}) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from('refund'))
  const resource = { mchid: settings.wxPayMchId, transaction_id: '4200000000000000000000000001', refund_id: '50300000000000000000000000001', refund_status: eventType.slice('REFUND.'.length), success_time: '2026-01-01T10:00:00+08:00', user_received_account: '支付用户零钱', ...refund }
  const sealed = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-01-01T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '退款成功',
    resource: { original_type: 'refund', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'refund', nonce },
  })
  return { body, headers: { 'content-type': 'application/json', ...platformHeaders(keys, body, timestamp) } }
}

/**
 * The app with production payment settings whose providers are local fakes of both, and a
 * signed-in member; `close` ends the three.
 */
export async function productionWithFakes() {
  const keys = testKeys()
  const base = productionSettings(keys)
  const alipay = await fakeAlipay(keys)
  const wechat = await fakeWechat(keys, base)
  const settings = { ...base, alipayGateway: alipay.gateway, wxPayBaseUrl: wechat.baseUrl }
  const app = await buildTestApp(productionOptions(settings))
  const { id: memberId, token } = await aMember(app)
  const close = async () => {
    await app.close()
    await alipay.close()
    await wechat.close()
  }
  return { keys, settings, alipay, wechat, app, memberId, token, close }
}
