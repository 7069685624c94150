import type { Buffer } from 'node:buffer'
import type { FakeRequest } from '../../test/local-service'
import { createHash, createHmac } from 'node:crypto'
import { Agent } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { localService } from '../../test/local-service'
import { areas } from '../areas'
import { SmsDeliveryError } from './provider'
import { smsRoutes } from './routes'
import { smsFailure, tencentSmsProvider } from './tencent'

const settings = {
  tencentSmsSecretId: 'AKIDtest0000',
  tencentSmsSecretKey: 'tencent-test-key',
  tencentSmsSdkAppId: '1400000001',
  tencentSmsSignName: 'Torvane',
  tencentSmsTemplateId: '1000001',
  tencentSmsRegion: 'ap-guangzhou',
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** TC3-HMAC-SHA256 as the SMS host checks it: service "sms", content type and host signed. */
function signatureValid({ headers, body }: FakeRequest): boolean {
  const timestamp = Number(headers['x-tc-timestamp'])
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/sms/tc3_request`
  const host = String(headers.host).split(':')[0]
  const canonical = `POST\n/\n\ncontent-type:${headers['content-type']}\nhost:${host}\n\ncontent-type;host\n${sha256(body.toString())}`
  const key = hmac(hmac(hmac(`TC3${settings.tencentSmsSecretKey}`, date), 'sms'), 'tc3_request')
  const signature = createHmac('sha256', key).update(`TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`).digest('hex')
  return headers.authorization === `TC3-HMAC-SHA256 Credential=${settings.tencentSmsSecretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`
}

let answer: { Code?: string, error?: string } = {}
let sms: Awaited<ReturnType<typeof localService>>
// The SDK derives the signed service name from the host, so the fake answers under the real
// name and a lookup that keeps every connection on this machine.
const loopback = new Agent({ lookup: (_h, _o, done) => done(null, [{ address: '127.0.0.1', family: 4 }]) })

beforeAll(async () => {
  sms = await localService((request) => {
    const json = (Response: object) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ Response: { ...Response, RequestId: 'req-1' } }) })
    if (!signatureValid(request))
      return json({ Error: { Code: 'AuthFailure.SignatureFailure', Message: '签名错误' } })
    if (answer.error)
      return json({ Error: { Code: answer.error, Message: '失败' } })
    const body = JSON.parse(request.body.toString()) as { PhoneNumberSet: string[] }
    return json({ SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: body.PhoneNumberSet[0], Fee: 1, SessionContext: '', Code: answer.Code ?? 'Ok', Message: 'send success', IsoCode: 'CN' }] })
  })
})
beforeEach(() => {
  answer = {}
})
afterAll(() => sms.close())

const provider = (over = {}) => tencentSmsProvider({ ...settings, ...over }, { endpoint: `sms.tencentcloudapi.com:${sms.port}`, protocol: 'http://', agent: loopback })
const message = { telphone: '13912345678', type: 1 as const, code: '482913', now: 0 }

describe('tencent Cloud SMS', () => {
  it('sends SendSms with the signature, the template and the code as its one parameter, signed with TC3', async () => {
    await provider().send(message)
    const request = sms.requests.at(-1)!
    expect(request.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' })
    expect(JSON.parse(request.body.toString())).toEqual({
      PhoneNumberSet: ['+8613912345678'],
      SmsSdkAppId: '1400000001',
      SignName: 'Torvane',
      TemplateId: '1000001',
      TemplateParamSet: ['482913'],
    })
  })

  it.each<[string, { Code?: string, error?: string }, string]>([
    ['a refused number', { Code: 'InvalidParameterValue.IncorrectPhoneNumber' }, 'number'],
    ['the provider\'s frequency limit', { Code: 'LimitExceeded.PhoneNumberThirtySecondLimit' }, 'limit'],
    ['an unapproved template', { Code: 'FailedOperation.TemplateIncorrectOrUnapproved' }, 'config'],
    ['a request error', { error: 'InternalError.Timeout' }, 'provider'],
  ])('maps %s to a delivery error that names the code but not the message', async (_, given, failure) => {
    answer = given
    const error = await provider().send(message).catch((e: Error) => e)
    const code = given.Code ?? given.error
    expect(error).toBeInstanceOf(SmsDeliveryError)
    expect((error as Error).message).toBe(`tencent sms refused: ${failure} (${code})`)
  })

  it('maps a wrong key to our own configuration', async () => {
    expect(String(await provider({ tencentSmsSecretKey: 'wrong' }).send(message).catch((e: Error) => e))).toContain('config (AuthFailure.SignatureFailure)')
    expect(smsFailure('FailedOperation.InsufficientBalanceInSmsPackage')).toBe('config')
  })

  it('a refused send answers the owner "短信发送失败，请稍后重试" and leaves no code that can log in', async () => {
    answer = { Code: 'LimitExceeded.DeliveryFrequencyLimit' }
    const app = await buildTestApp({ areas: areas.map(a => (a.name === 'sms' ? { ...a, routes: smsRoutes(provider()) } : a)) })
    const res = envelope(await signedInject(app, '/sms/captcha', { telphone: '13912345678', type: 1 }))
    expect(res).toMatchObject({ result: 1, message: '短信发送失败，请稍后重试' })
    const codes = await app.db.selectFrom('sms_code').select('voided_at').execute()
    expect(codes).toHaveLength(1)
    expect(codes[0]!.voided_at).not.toBeNull()
    await app.close()
  })
})
