import type { PrivateKeyInput, PublicKeyInput } from 'node:crypto'
import { Buffer } from 'node:buffer'
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'

type Env = Record<string, string | undefined>

interface Setting { env: string, fallback?: string, file?: boolean, what: string }

/** A table of settings, typed by its own keys. */
const settingTable = <K extends string>(table: Record<K, Setting>) => table

/**
 * Settings of the real outside services, each with its variable; `file` ones may come as
 * NAME_FILE (a path) instead. Sandbox ignores them; production needs those of the providers it
 * is told to use, and refuses to start without them (see `providerProblems`).
 */
export const PROVIDER_SETTINGS = settingTable({
  // 'gateway' (our generic HTTP gateway) or 'tencent' (Tencent Cloud SMS)
  smsProvider: { env: 'SMS_PROVIDER', fallback: 'gateway', what: 'SMS service: gateway or tencent' },
  smsGatewayUrl: { env: 'SMS_GATEWAY_URL', what: 'address of the generic SMS gateway' },
  tencentSmsSecretId: { env: 'TENCENT_SMS_SECRET_ID', what: 'Tencent Cloud API SecretId' },
  tencentSmsSecretKey: { env: 'TENCENT_SMS_SECRET_KEY', what: 'Tencent Cloud API SecretKey' },
  tencentSmsSdkAppId: { env: 'TENCENT_SMS_SDK_APP_ID', what: 'SMS application SdkAppId' },
  tencentSmsSignName: { env: 'TENCENT_SMS_SIGN_NAME', what: 'approved SMS signature' },
  tencentSmsTemplateId: { env: 'TENCENT_SMS_TEMPLATE_ID', what: 'approved code template with one parameter' },
  tencentSmsRegion: { env: 'TENCENT_SMS_REGION', fallback: 'ap-guangzhou', what: 'Tencent Cloud region' },
  // comma-separated: which of 'wxpay' and 'alipay' the app may pay with
  payProviders: { env: 'PAY_PROVIDERS', fallback: 'wxpay,alipay', what: 'online payment providers' },
  alipayAppId: { env: 'ALIPAY_APP_ID', what: 'Alipay app id' },
  alipayPrivateKey: { env: 'ALIPAY_PRIVATE_KEY', file: true, what: 'application private key (RSA2)' },
  alipayPublicKey: { env: 'ALIPAY_PUBLIC_KEY', file: true, what: 'Alipay public key' },
  alipayGateway: { env: 'ALIPAY_GATEWAY', fallback: 'https://openapi.alipay.com/gateway.do', what: 'Alipay gateway' },
  wxPayAppId: { env: 'WXPAY_APP_ID', what: 'app id of the mobile app at WeChat Open Platform' },
  wxPayMchId: { env: 'WXPAY_MCH_ID', what: 'WeChat Pay merchant id' },
  wxPayMchSerial: { env: 'WXPAY_MCH_SERIAL', what: 'serial number of the merchant API certificate' },
  wxPayPrivateKey: { env: 'WXPAY_PRIVATE_KEY', file: true, what: 'merchant API private key (apiclient_key.pem)' },
  wxPayApiV3Key: { env: 'WXPAY_API_V3_KEY', file: true, what: 'API v3 key (32 characters)' },
  wxPayPlatformCert: { env: 'WXPAY_PLATFORM_CERT', file: true, what: 'WeChat Pay platform certificate' },
  wxPayBaseUrl: { env: 'WXPAY_BASE_URL', fallback: 'https://api.mch.weixin.qq.com/', what: 'WeChat Pay API host' },
  ossHost: { env: 'OSS_HOST', what: 'bucket address, e.g. https://bucket.oss-cn-hangzhou.aliyuncs.com' },
  ossBucket: { env: 'OSS_BUCKET', what: 'bucket name' },
  ossAccessKeyId: { env: 'OSS_ACCESS_KEY_ID', what: 'AccessKey ID allowed to write the bucket' },
  ossAccessKeySecret: { env: 'OSS_ACCESS_KEY_SECRET', what: 'AccessKey secret of that AccessKey ID' },
})

/** The settings as read, one text each. */
export type ProviderSettings = Record<keyof typeof PROVIDER_SETTINGS, string>

export const PAY_PROVIDERS = ['wxpay', 'alipay'] as const
export type PayProviderName = typeof PAY_PROVIDERS[number]

const namedPayProviders = (settings: ProviderSettings) => settings.payProviders.split(',').map(s => s.trim())

/** The online payment providers these settings allow, in a fixed order. */
export function payProviders(settings: ProviderSettings): PayProviderName[] {
  const named = namedPayProviders(settings)
  return PAY_PROVIDERS.filter(p => named.includes(p))
}

/**
 * Reads the settings; a NAME_FILE variable is read from disk when NAME is empty. A file that
 * cannot be read is reported, never its content.
 */
export function readProviderSettings(env: Env): { settings: ProviderSettings, problems: string[] } {
  const problems: string[] = []
  const settings = {} as ProviderSettings
  for (const [field, s] of Object.entries(PROVIDER_SETTINGS) as [keyof ProviderSettings, Setting][]) {
    let value = env[s.env] ?? ''
    const path = s.file ? env[`${s.env}_FILE`] ?? '' : ''
    if (!value && path) {
      try {
        value = readFileSync(path, 'utf8').trim()
      }
      catch {
        problems.push(`${s.env}_FILE: cannot read ${path}`)
      }
    }
    settings[field] = value || s.fallback || ''
  }
  return { settings, problems }
}

function parses(make: () => unknown) {
  try {
    make()
    return true
  }
  catch {
    return false
  }
}

/** Keys arrive as PEM, or as the bare base64 that the providers' key tools print (either DER layout). */
function keyFrom<K>(text: string, make: (input: string | { key: Buffer, format: 'der', type: 'pkcs1' | 'pkcs8' | 'spki' }) => K, layouts: ['pkcs8' | 'spki', 'pkcs1']): K {
  if (text.includes('-----BEGIN'))
    return make(text)
  const key = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  try {
    return make({ key, format: 'der', type: layouts[0] })
  }
  catch {
    return make({ key, format: 'der', type: layouts[1] })
  }
}

export const privateKeyOf = (text: string) => keyFrom(text, input => createPrivateKey(input as PrivateKeyInput | string), ['pkcs8', 'pkcs1'])
export const publicKeyOf = (text: string) => keyFrom(text, input => createPublicKey(input as PublicKeyInput | string), ['spki', 'pkcs1'])

const ABSOLUTE_HTTP = /^https?:\/\/[^/]+/

/**
 * What a production configuration lacks for the providers it chose: one line per missing or
 * unusable setting, nothing when it is complete.
 */
export function providerProblems(settings: ProviderSettings, publicBaseUrl: string): string[] {
  const lines: string[] = []
  const need = (...fields: (keyof ProviderSettings)[]) => {
    for (const field of fields) {
      const s = PROVIDER_SETTINGS[field]
      if (!settings[field])
        lines.push(`missing ${s.env}${s.file ? ` (or ${s.env}_FILE)` : ''}: ${s.what}`)
    }
  }
  const bad = (field: keyof ProviderSettings, ok: boolean, why: string) => {
    if (settings[field] && !ok)
      lines.push(`${PROVIDER_SETTINGS[field].env} ${why}`)
  }

  if (!publicBaseUrl)
    lines.push('missing PUBLIC_BASE_URL: public https address of this server (payment notifications, public addresses)')
  else if (!ABSOLUTE_HTTP.test(publicBaseUrl))
    lines.push('PUBLIC_BASE_URL must be an absolute http(s) address')

  if (settings.smsProvider === 'gateway')
    need('smsGatewayUrl')
  else if (settings.smsProvider === 'tencent')
    need('tencentSmsSecretId', 'tencentSmsSecretKey', 'tencentSmsSdkAppId', 'tencentSmsSignName', 'tencentSmsTemplateId')
  else
    lines.push(`SMS_PROVIDER must be gateway or tencent, not "${settings.smsProvider}"`)

  const pay = payProviders(settings)
  const unknown = namedPayProviders(settings).filter(p => p && !(PAY_PROVIDERS as readonly string[]).includes(p))
  if (unknown.length)
    lines.push(`PAY_PROVIDERS knows wxpay and alipay, not ${unknown.join(', ')}`)
  if (pay.includes('alipay')) {
    need('alipayAppId', 'alipayPrivateKey', 'alipayPublicKey')
    bad('alipayPrivateKey', parses(() => privateKeyOf(settings.alipayPrivateKey)), 'is not an RSA private key')
    bad('alipayPublicKey', parses(() => publicKeyOf(settings.alipayPublicKey)), 'is not an RSA public key')
  }
  if (pay.includes('wxpay')) {
    need('wxPayAppId', 'wxPayMchId', 'wxPayMchSerial', 'wxPayPrivateKey', 'wxPayApiV3Key', 'wxPayPlatformCert')
    bad('wxPayPrivateKey', parses(() => privateKeyOf(settings.wxPayPrivateKey)), 'is not an RSA private key')
    bad('wxPayApiV3Key', Buffer.byteLength(settings.wxPayApiV3Key) === 32, 'must be 32 characters long')
    bad('wxPayPlatformCert', parses(() => platformCertificates(settings.wxPayPlatformCert)), 'is not a PEM certificate')
  }

  need('ossHost', 'ossBucket', 'ossAccessKeyId', 'ossAccessKeySecret')
  bad('ossHost', ABSOLUTE_HTTP.test(settings.ossHost), 'must be an absolute http(s) address')
  return lines
}

/**
 * The platform certificates by serial number. Several may be given one after the other, so a
 * new certificate can be added before WeChat Pay switches to it.
 */
export function platformCertificates(pem: string): Map<string, X509Certificate> {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  if (!blocks.length)
    throw new Error('no certificate')
  return new Map(blocks.map((block) => {
    const cert = new X509Certificate(block)
    return [cert.serialNumber.toUpperCase(), cert]
  }))
}
