import type { BuildOptions } from '../src/app'
import type { ProviderSettings } from '../src/providers'
import { generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { readProviderSettings } from '../src/providers'

function pair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const fixtures = join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'wechatpay')

/**
 * Keys made for one test run: the merchant's (ours), and the ones standing in for Alipay's and
 * for WeChat Pay's platform certificate (a self-signed test certificate kept in fixtures).
 */
export function testKeys() {
  return {
    merchant: pair(),
    alipay: pair(),
    platform: {
      certPem: readFileSync(join(fixtures, 'platform-cert.pem'), 'utf8'),
      keyPem: readFileSync(join(fixtures, 'platform-key.pem'), 'utf8'),
      serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      /** Another certificate (serial 6E2D…4D5E), as WeChat Pay announces before it switches. */
      nextCertPem: readFileSync(join(fixtures, 'platform-next-cert.pem'), 'utf8'),
    },
  }
}
export type TestKeys = ReturnType<typeof testKeys>

/** Complete production settings over the given keys; providers point at `http://127.0.0.1:9` until a test says otherwise. */
export function productionSettings(keys: TestKeys, over: Partial<ProviderSettings> = {}): ProviderSettings {
  return {
    ...readProviderSettings({}).settings,
    smsGatewayUrl: 'http://127.0.0.1:9/sms',
    alipayAppId: '2021000000000001',
    alipayPrivateKey: keys.merchant.privatePem,
    alipayPublicKey: keys.alipay.publicPem,
    alipayGateway: 'http://127.0.0.1:9/gateway.do',
    wxPayAppId: 'wx0000000000000001',
    wxPayMchId: '1900000109',
    wxPayMchSerial: '3775B6A45ACD588826D15E583A95F5DD00000001',
    wxPayPrivateKey: keys.merchant.privatePem,
    wxPayApiV3Key: 'k'.repeat(32),
    wxPayPlatformCert: keys.platform.certPem,
    wxPayBaseUrl: 'http://127.0.0.1:9/',
    ossHost: 'http://127.0.0.1:9',
    ossBucket: 'torvane-test',
    ossAccessKeyId: 'LTAItest',
    ossAccessKeySecret: 'oss-test-secret',
    ...over,
  }
}

/** Build options of a production app over these settings. */
export function productionOptions(providers: ProviderSettings, over: BuildOptions = {}): BuildOptions {
  return { mode: 'production', publicBaseUrl: 'https://api.torvane.test', ossPublicBase: providers.ossHost, providers, ...over }
}
