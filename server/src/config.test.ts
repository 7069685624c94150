import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

const production = {
  MODE: 'production',
  APP_KEY: 'a'.repeat(56),
  APP_SECRET: 'b'.repeat(32),
  SMS_GATEWAY_URL: 'https://sms.example',
  WXPAY_MCH_ID: '1900000109',
  ALIPAY_APP_ID: '2021000000000000',
  OSS_HOST: 'https://oss.example',
}

describe('loadConfig', () => {
  it('defaults to sandbox on 8080 with the development keys', () => {
    expect(loadConfig({})).toMatchObject({ mode: 'sandbox', port: 8080, dataDir: './data', staticDir: 'dist/app', databaseUrl: '', publicBaseUrl: '', sandboxOutboxOpen: false })
    expect(loadConfig({}).appKey).toHaveLength(56)
    expect(loadConfig({}).workers).toBeGreaterThanOrEqual(1)
    expect(loadConfig({}).workers).toBeLessThanOrEqual(4)
  })

  it('reads overrides', () => {
    expect(loadConfig({ PORT: '9000', DATA_DIR: '/tmp/x', DATABASE_URL: 'postgres://db/t', WORKERS: '2' }))
      .toMatchObject({ port: 9000, dataDir: '/tmp/x', databaseUrl: 'postgres://db/t', workers: 2 })
  })

  it.each([
    ['sandbox stays on this machine', {}, '127.0.0.1'],
    ['sandbox opened on purpose', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production listens everywhere', production, '0.0.0.0'],
  ])('%s', (_, env, host) => {
    expect(loadConfig(env).host).toBe(host)
  })

  it.each([
    [{ PUBLIC_BASE_URL: 'https://api.torvane.example/' }, 'https://api.torvane.example'],
    [{ SANDBOX_OUTBOX_OPEN: '1' }, true],
  ])('reads %j', (env, value) => {
    expect(Object.values(loadConfig(env))).toContain(value)
  })

  it('starts in production with its own keys and providers', () => {
    expect(loadConfig(production).mode).toBe('production')
  })

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['the development key', { ...production, APP_KEY: undefined }, /APP_KEY/],
    ['the development secret', { ...production, APP_SECRET: undefined }, /APP_SECRET/],
    ['a missing provider', { ...production, OSS_HOST: '' }, /OSS_HOST/],
    ['an unknown mode', { MODE: 'prod' }, /MODE/],
    ['a port that is not a number', { PORT: '80a' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['no workers', { WORKERS: '0' }, /WORKERS/],
    ['a worker count that is not a number', { WORKERS: 'four' }, /WORKERS/],
    ['a database address that is no PostgreSQL address', { DATABASE_URL: 'mysql://db/t' }, /DATABASE_URL/],
    ...['api.torvane.example', 'ftp://api.torvane.example', 'https://x.example/?a=1'].map(url => [`the public base ${url}`, { PUBLIC_BASE_URL: url }, /PUBLIC_BASE_URL/] as [string, Record<string, string>, RegExp]),
  ])('refuses %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
