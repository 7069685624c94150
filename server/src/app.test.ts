/*
 * Exercises the assembled server through inject, without opening a port: static files and caching,
 * compressed JSON, refusal under load, the data folder, the modes, what the logs leave out and the
 * server secret. Each test builds its own app with the options it needs and closes it, so no
 * server state passes between tests. Tests about restarts build two apps in turn on one data
 * folder, closing the first before the second opens.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, capturedLog, loginAs, signedInject } from '../test/helpers'
import { build, NOT_BUILT } from './app'
import { areas } from './areas'
import { defineArea } from './core/area'
import { sandboxRoute } from './core/sandbox'
import { DEMO_ADVISERS, DEMO_PEOPLE } from './im/seed'
import { DEMO_TELPHONE } from './member/seed'
import { createDigestSign } from './sign'

const dirs: string[] = []
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-'))
  // Noted as soon as the folder exists, so afterAll removes it even when the test using it fails.
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach(dir => rmSync(dir, { recursive: true, force: true })))

describe('the built app at /', () => {
  it('serves index.html from the static folder', async () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Torvane</title>')
    const app = await buildTestApp({ staticDir: dir })
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Torvane</title>')
    await app.close()
  })

  it('sends the compressed copy made at build time, caching hashed files for a year and revalidating the page', async () => {
    const dir = tempDir()
    const page = '<!doctype html><title>Torvane</title>'
    writeFileSync(join(dir, 'index.html'), page)
    // The page gets only a .br copy and the script only a .gz copy, so the encoding of each answer
    // shows that the stored copy was used.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'index-Ab12.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-Ab12.js.gz'), gzipSync('console.log(1)'))
    const app = await buildTestApp({ staticDir: dir })
    const home = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(home.headers['content-encoding']).toBe('br')
    expect(home.headers['cache-control']).toBe('no-cache')
    // rawPayload keeps the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    expect(brotliDecompressSync(home.rawPayload).toString()).toBe(page)
    const script = await app.inject({ url: '/assets/index-Ab12.js', headers: { 'accept-encoding': 'gzip' } })
    expect(script.headers['content-encoding']).toBe('gzip')
    // 31536000 seconds is 365 days. A year is fine for a name that carries a hash, while
    // index.html keeps its name and so must be revalidated.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without an accept-encoding header the original file has to be sent, although a compressed
    // copy lies beside it.
    const plain = await app.inject('/assets/index-Ab12.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
    await app.close()
  })

  it.each([
    ['/sw.js', 'sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/static/logo.png', 'static/logo.png', /^image\/png/, 'public, max-age=3600'],
  ])('serves %s as the browser needs it to take a deploy on the next start', async (url, file, type, cache) => {
    const dir = tempDir()
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    // Made for every row, though only the logo is stored in it. The content '{}' does not matter
    // either, since the expected types follow from the file names.
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, file), '{}')
    const app = await buildTestApp({ staticDir: dir })
    const res = await app.inject(url)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    await app.close()
  })

  it('tells to build the app when the folder is missing', async () => {
    const app = await buildTestApp()
    expect((await app.inject('/')).body).toBe(NOT_BUILT)
    await app.close()
  })
})

describe('answers in JSON', () => {
  // a city's first store page is several KB of JSON, the hotlines well under one
  const storePage = { pageNum: 1, pageSize: 10, city: '110100', district: '', service: '', synthesize: 'distance', lng: 116.4, lat: 39.9 }

  // The middle row offers both encodings and expects gzip, unlike the static page above, where the
  // same header gets the stored brotli copy.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'gzip', gunzipSync],
    ['gzip', 'gzip', gunzipSync],
  ])('above 1 KB are compressed for a client accepting %s', async (accepted, encoding, decompress) => {
    const app = await buildTestApp()
    const plain = await signedInject(app, '/store/queryList', storePage)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the sample really is above the 1024-byte limit; a smaller page would make the
    // compression checks below meaningless.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await signedInject(app, '/store/queryList', storePage, { headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Compares the parsed data, so compression is shown to change the transport and not the
    // answer.
    expect(JSON.parse(decompress(res.rawPayload).toString())).toEqual(plain.json())
    await app.close()
  })

  it('of 1 KB or less go as they are, even to a client accepting compression', async () => {
    const app = await buildTestApp()
    const res = await signedInject(app, '/appVersion/queryPhone', {}, { headers: { 'accept-encoding': 'gzip, br' } })
    // Checks the premise first: if this answer grew past 1 KB, the test would fail here and not at
    // the missing encoding.
    expect(res.rawPayload.length).toBeLessThanOrEqual(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ result: 0 })
    await app.close()
  })
})

describe('overload', () => {
  it('answers 503 at once while the event loop lags, and serves again after', async () => {
    const app = await buildTestApp({ maxEventLoopDelay: 100 })
    const stalled = Date.now()
    // A synchronous loop of 1500 ms lets no timer run, which puts the lag far above the 100 ms
    // allowed.
    while (Date.now() - stalled < 1500) {
      // a request handler that blocks the loop
    }
    // Gives the loop a turn so that its lag can be measured before the request arrives.
    await new Promise(resolve => setTimeout(resolve, 50))
    const busy = await app.inject('/zrApp/appVersion/queryPhone')
    expect(busy.statusCode).toBe(503)
    expect(busy.json()).toMatchObject({ result: 1, message: '服务繁忙，请稍后再试' })
    expect(busy.headers['retry-after']).toBe('5')
    // Recovery takes no fixed time, so this asks again every 200 ms for up to 5 seconds. Only the
    // 503 has to go away; the route's own status is not checked.
    await vi.waitFor(async () => expect((await app.inject('/zrApp/appVersion/queryPhone')).statusCode).not.toBe(503), { timeout: 5000, interval: 200 })
    await app.close()
  })
})

describe('data folder', () => {
  it('is created, seeded once and kept across restarts', async () => {
    // Neither nested nor data exists yet, so the build has to create both levels.
    const dataDir = join(tempDir(), 'nested', 'data')
    const first = await buildTestApp({ dataDir })
    const count = (await first.db.selectFrom('member').select('id').execute()).length
    // The changed name is the marker for the second start: seeding again would either add members,
    // caught by the count, or put the old name back.
    await first.db.updateTable('member').set({ nick_name: '老张' }).where('telphone', '=', DEMO_TELPHONE).execute()
    await first.close()

    const second = await buildTestApp({ dataDir })
    const members = await second.db.selectFrom('member').select(['telphone', 'nick_name']).execute()
    expect(members).toHaveLength(count)
    expect(members.find(m => m.telphone === DEMO_TELPHONE)?.nick_name).toBe('老张')
    await second.close()
  })
})

describe('modes', () => {
  const withSandbox = defineArea({
    name: 'sandbox-probe',
    routes: async (app) => {
      sandboxRoute(app, 'GET', '/ping', async () => 'pong')
    },
  })

  it.each([
    // The demo member and the people around it in the messaging demo.
    ['sandbox', 200, 1 + DEMO_ADVISERS.length + Object.keys(DEMO_PEOPLE).length],
    ['production', 404, 0],
  ] as const)('%s: sandbox routes answer %i, demo members %i', async (mode, status, demoMembers) => {
    // The probe is added to the real areas, so the seeded members are counted with everything else
    // in place.
    const app = await buildTestApp({ mode, areas: [...areas, withSandbox] })
    expect((await app.inject('/sandbox/ping')).statusCode).toBe(status)
    expect(await app.db.selectFrom('member').selectAll().execute()).toHaveLength(demoMembers)
    await app.close()
  })

  it('production has no sandbox route at all', async () => {
    const app = await buildTestApp({ mode: 'production', areas: [...areas, withSandbox] })
    // With commonPrefix off, paths are printed whole and not split at shared beginnings, so the
    // word cannot hide across two branches. This shows that the route is not registered, which a
    // 404 alone would not prove.
    expect(app.printRoutes({ commonPrefix: false })).not.toMatch(/sandbox/)
    expect((await app.inject('/sandbox/sms?telphone=13800000000')).statusCode).toBe(404)
    await app.close()
  })
})

describe('request logs', () => {
  it('carry no token, signature, key or form field', async () => {
    const log = capturedLog()
    const app = await build({ dataDir: ':memory:', staticDir: '/nonexistent', logger: log.logger })
    const token = await loginAs(app)
    // The time is fixed so that the same signature can be computed again below and searched for in
    // the log.
    const time = app.now()
    const res = await signedInject(app, '/member/editCid', { cid: 'secret-cid-123456' }, { token, time })
    expect(res.json().result).toBe(0)
    const sign = createDigestSign(app.config.appKey, app.config.appSecret, [['cid', 'secret-cid-123456'], ['platform', 'android'], ['time', time]])
    await signedInject(app, '/sys/queryCityList', { captcha: '654321' }, { method: 'GET', token })
    // Closing before the log is read brings the lines written during shutdown into the check too.
    await app.close()

    // Proves that requests were logged at all; with an empty log the loop below would pass without
    // showing anything.
    expect(log.text()).toContain('/member/editCid')
    for (const secret of [token, sign, app.config.appKey, app.config.appSecret, 'secret-cid-123456', '654321'])
      expect(log.text()).not.toContain(secret)
  })
})

describe('server secret', () => {
  it('is its own, not the app key pair, and stays the same across restarts on one database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-secret-'))
    try {
      const first = await build({ dataDir, staticDir: '/nonexistent' })
      const secret = first.config.serverSecret
      await first.close()
      const second = await build({ dataDir, staticDir: '/nonexistent' })
      // The second build is given nothing but the same data folder, so an equal secret must have
      // been stored there by the first.
      expect(second.config.serverSecret).toBe(secret)
      await second.close()
      // 64 hexadecimal digits stand for 32 bytes.
      expect(secret).toMatch(/^[0-9a-f]{64}$/)
      expect(secret).not.toBe(first.config.appSecret)
      // A secret passed as an option is used as given, without having to match the generated form.
      const given = await buildTestApp({ serverSecret: 'from-the-environment' })
      expect(given.config.serverSecret).toBe('from-the-environment')
      await given.close()
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
