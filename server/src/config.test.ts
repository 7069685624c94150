/*
 * Checks how `loadConfig` turns environment variables into settings, and which values it refuses
 * with which message. Sandbox cases pass just the variables they concern and rely on defaults for
 * the rest. Production cases start from the complete `production` environment and change one
 * aspect, so a reported problem comes from that change. Key material is generated when the module
 * loads, and some of it is written to a temporary folder to exercise the settings that name a
 * file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { testKeys } from '../test/production'
import { ConfigError, loadConfig } from './config'

const keys = testKeys()
/**
 * Must exist before `production` is evaluated, since that object writes its key files while it is
 * being built.
 */
const folder = mkdtempSync(join(tmpdir(), 'torvane-keys-'))
/**
 * Writes the text and returns its path, so a call can stand directly as the value of a `_FILE`
 * setting.
 */
function file(name: string, text: string) {
  writeFileSync(join(folder, name), text)
  return join(folder, name)
}

/**
 * A complete production environment that loads without a problem. When a new setting becomes
 * required it has to be added here, or the production cases below will report it as missing.
 */
const production: Record<string, string | undefined> = {
  MODE: 'production',
  APP_KEY: 'a'.repeat(56),
  APP_SECRET: 'b'.repeat(32),
  PUBLIC_BASE_URL: 'https://api.example/',
  SMS_GATEWAY_URL: 'https://sms.example',
  ALIPAY_APP_ID: '2021000000000000',
  ALIPAY_PRIVATE_KEY_FILE: file('app_private_key.pem', keys.merchant.privatePem),
  // Alipay's key tool prints bare base64
  ALIPAY_PUBLIC_KEY: keys.alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_SERIAL: '3775B6A45ACD588826D15E583A95F5DD00000001',
  WXPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', keys.merchant.privatePem),
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  WXPAY_PLATFORM_CERT_FILE: file('wechatpay_platform.pem', keys.platform.certPem),
  OSS_HOST: 'https://torvane.oss-cn-hangzhou.aliyuncs.com',
  OSS_BUCKET: 'torvane',
  OSS_ACCESS_KEY_ID: 'LTAI0000',
  OSS_ACCESS_KEY_SECRET: 'secret',
}

/** The lines a refused configuration names. */
function problems(env: Record<string, string | undefined>): string[] {
  try {
    loadConfig(env)
    // An empty list means that the configuration was accepted.
    return []
  }
  catch (error) {
    // An error of another kind has no `lines`, so it gives undefined and fails the comparison
    // instead of passing as a refusal.
    return (error as ConfigError).lines
  }
}

/**
 * Generated as a pair, because the public and private keys have to belong together.
 */
const vapid = webpush.generateVAPIDKeys()

describe('loadConfig', () => {
  it('defaults to sandbox on 8080 with the development keys', () => {
    expect(loadConfig({})).toMatchObject({ mode: 'sandbox', port: 8080, dataDir: './data', staticDir: 'dist/app', databaseUrl: '', publicBaseUrl: '', sandboxOutboxOpen: false })
    expect(loadConfig({}).appKey).toHaveLength(56)
    // The default number of workers is checked as a range from 1 to 4, not as one fixed value.
    expect(loadConfig({}).workers).toBeGreaterThanOrEqual(1)
    expect(loadConfig({}).workers).toBeLessThanOrEqual(4)
  })

  it('reads overrides', () => {
    expect(loadConfig({ PORT: '9000', DATA_DIR: '/tmp/x', DATABASE_URL: 'postgres://db/t', WORKERS: '2' }))
      .toMatchObject({ port: 9000, dataDir: '/tmp/x', databaseUrl: 'postgres://db/t', workers: 2 })
  })

  // Without HOST, the mode decides the address: loopback in sandbox, every interface in
  // production.
  it.each([
    ['sandbox stays on this machine', {}, '127.0.0.1'],
    ['sandbox opened on purpose', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production listens everywhere', production, '0.0.0.0'],
  ])('%s', (_, env, host) => {
    expect(loadConfig(env).host).toBe(host)
  })

  // The first case also shows that the trailing slash is cut, so paths starting with a slash can
  // be appended.
  it.each([
    [{ PUBLIC_BASE_URL: 'https://api.torvane.example/' }, 'https://api.torvane.example'],
    [{ SANDBOX_OUTBOX_OPEN: '1' }, true],
  ])('reads %j', (env, value) => {
    expect(Object.values(loadConfig(env))).toContain(value)
  })

  // Spaces around the entries are dropped and their order is kept; an unset variable gives an
  // empty list, not undefined.
  it.each([
    [undefined, []],
    [' 10.0.0.2 , 192.168.0.0/16,fd00::/8,::1 ', ['10.0.0.2', '192.168.0.0/16', 'fd00::/8', '::1']],
  ])('reads the trusted proxies from TRUST_PROXY %j', (value, proxies) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(proxies)
  })

  // A private key of the wrong length gets the same message as a missing half, although both
  // variables are set in that case.
  it.each([
    ['only one half of the pair', { VAPID_PUBLIC_KEY: vapid.publicKey }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together/],
    ['a private key of the wrong length', { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: 'abc' }, /must be set together/],
    ['a contact that is no address', { VAPID_SUBJECT: 'push team' }, /VAPID_SUBJECT must be a mailto: or https: address/],
  ])('refuses the VAPID settings with %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{}, { pruneEveryMs: 60_000, pruneBatchRows: 1000 }],
    [{ PRUNE_EVERY_MS: '1000', PRUNE_BATCH_ROWS: '1' }, { pruneEveryMs: 1000, pruneBatchRows: 1 }],
  ])('reads the housekeeping settings %j', (env, settings) => {
    expect(loadConfig(env)).toMatchObject(settings)
  })

  // These values sit just below the limits: 999 is refused where 1000 is accepted above, and 0
  // where 1 is accepted.
  it.each([
    [{ PRUNE_EVERY_MS: '999' }, /PRUNE_EVERY_MS must be at least 1000/],
    [{ PRUNE_BATCH_ROWS: '0' }, /PRUNE_BATCH_ROWS must be at least 1/],
    [{ PRUNE_BATCH_ROWS: 'many' }, /PRUNE_BATCH_ROWS must be a whole number/],
  ])('refuses the housekeeping setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // A null in the second column marks a value that must be refused. The empty text is accepted and
  // stays empty.
  it.each([
    ['', ''],
    ['k3y-With.all~the+signs/=', 'k3y-With.all~the+signs/='],
    ['"quoted"', null],
    ['two words', null],
    ['line\nbreak', null],
  ])('takes METRICS_TOKEN %j only as a bearer token can carry it', (value, token) => {
    if (token === null)
      expect(() => loadConfig({ METRICS_TOKEN: value })).toThrow('METRICS_TOKEN may hold only letters, digits and -._~+/ (a bearer token)')
    else
      expect(loadConfig({ METRICS_TOKEN: value }).metricsToken).toBe(token)
  })

  it('reads a VAPID pair and contact', () => {
    expect(loadConfig({ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'https://torvane.example/push' }))
      .toMatchObject({ vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: 'https://torvane.example/push' })
  })

  // A prefix may be at most 32 bits for IPv4 and 128 for IPv6, so /33 and /129 fail, as do host
  // names. A valid address comes first in the list, and the message must quote the faulty entry
  // alone.
  it.each(['10.0.0', '10.0.0.0/33', 'fd00::/129', 'proxy.internal', '10.0.0.0/8/8', '10.0.0.0/'])('refuses the trusted proxy %s', (entry) => {
    expect(() => loadConfig({ TRUST_PROXY: `10.0.0.2,${entry}` })).toThrow(`TRUST_PROXY must list proxy addresses or CIDR ranges separated by commas (e.g. 10.0.0.2,192.168.0.0/16), not "${entry}"`)
  })

  it('starts in production with its own keys and providers, keys read from files or given as text', () => {
    const config = loadConfig(production)
    // No public base for the storage is given in `production`, so the value expected here is the
    // one of OSS_HOST.
    expect(config).toMatchObject({ mode: 'production', publicBaseUrl: 'https://api.example', ossPublicBase: 'https://torvane.oss-cn-hangzhou.aliyuncs.com' })
    // The setting named a file, so this shows that the certificate's text was loaded and not its
    // path.
    expect(config.providers.wxPayPlatformCert).toContain('BEGIN CERTIFICATE')
  })

  it('names every missing setting on a line of its own', () => {
    // PAY_PROVIDERS is left out, and the settings of both payment providers are then required.
    const lines = problems({ MODE: 'production', APP_KEY: 'a'.repeat(56), APP_SECRET: 'b'.repeat(32), SMS_PROVIDER: 'tencent' })
    // The exact count catches a setting reported twice or left out; it has to change whenever a
    // required setting is added or removed.
    expect(lines).toHaveLength(19)
    for (const name of ['PUBLIC_BASE_URL', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_TEMPLATE_ID', 'ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE)', 'WXPAY_API_V3_KEY', 'OSS_ACCESS_KEY_SECRET'])
      expect(lines.filter(l => l.startsWith(`missing ${name}`))).toHaveLength(1)
  })

  // Blank WeChat settings are no problem when just alipay is chosen. An unreadable key file gives
  // two lines, one for the file and one for the key that is therefore missing.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['only the chosen payment providers', { PAY_PROVIDERS: 'alipay', WXPAY_APP_ID: '', WXPAY_MCH_ID: '' }, []],
    ['an unknown payment provider', { PAY_PROVIDERS: 'alipay,unionpay' }, ['PAY_PROVIDERS knows wxpay and alipay, not unionpay']],
    ['an unreadable key file', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, ['ALIPAY_PRIVATE_KEY_FILE: cannot read /nonexistent/key.pem', 'missing ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE): application private key (RSA2)']],
    ['a key that is no key', { ALIPAY_PUBLIC_KEY: 'not a key' }, ['ALIPAY_PUBLIC_KEY is not an RSA public key']],
    ['an API v3 key of the wrong length', { WXPAY_API_V3_KEY: 'short' }, ['WXPAY_API_V3_KEY must be 32 characters long']],
    ['an unknown SMS service', { SMS_PROVIDER: 'carrier-pigeon' }, ['SMS_PROVIDER must be gateway or tencent, not "carrier-pigeon"']],
  ])('production with %s', (_, change, expected) => {
    // The change is spread last so that it overrides the complete environment, and the lines must
    // match in full and in order.
    expect(problems({ ...production, ...change })).toEqual(expected)
  })

  // Setting APP_KEY or APP_SECRET to undefined removes the production value, and the development
  // one is not accepted in its place. The port "80a" must be refused as a whole, not read as 80,
  // and 70000 lies above the highest port, 65535.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['the development key', { ...production, APP_KEY: undefined }, /APP_KEY/],
    ['the development secret', { ...production, APP_SECRET: undefined }, /APP_SECRET/],
    ['a missing provider', { ...production, OSS_HOST: '' }, /missing OSS_HOST/],
    ['an unknown mode', { MODE: 'prod' }, /MODE/],
    ['a port that is not a number', { PORT: '80a' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['no workers', { WORKERS: '0' }, /WORKERS/],
    ['a worker count that is not a number', { WORKERS: 'four' }, /WORKERS/],
    ['a database address that is no PostgreSQL address', { DATABASE_URL: 'mysql://db/t' }, /DATABASE_URL/],
    ...['api.torvane.example', 'ftp://api.torvane.example', 'https://x.example/?a=1'].map(url => [`the public base ${url}`, { PUBLIC_BASE_URL: url }, /PUBLIC_BASE_URL/] as [string, Record<string, string>, RegExp]),
  ])('refuses %s', (_, env, message) => {
    // The configuration is loaded twice because one `toThrow` checks the class of the error and
    // the other its message.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
