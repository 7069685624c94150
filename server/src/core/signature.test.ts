import type { App } from '../app'
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { areas } from '../areas'
import { defineArea } from './area'
import { op } from './op'
import { createSignatureGuard, pruneSignatures, REPLAYED_REQUEST, SIGN_WINDOW_MS, STALE_REQUEST } from './signature'

const NOW = Date.UTC(2025, 2, 1, 8, 0, 0)
const KEY = 'gKim24Q8akpvEkoIQ/RAohRzXUuYQG+8bjzZQSv5v8DwZQ7MhMlj/DG1'
const SECRET = 'ed4d03b1a7417849e73dcf3fcb531513'

/** The signature written out independently of the shared implementation. */
function hmacOf(pairs: [string, string][]): string {
  const sorted = pairs.map((p, i) => [p, i] as const)
    .sort(([a, i], [b, j]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : i - j))
    .map(([p]) => `${p[0]}=${p[1]}`)
  return createHmac('sha256', SECRET).update(`${KEY}\n${sorted.join('&')}`, 'utf8').digest('hex')
}

const echo = defineArea({
  name: 'echo',
  routes: async (app) => {
    op(app, '/test/echo', {}, () => 'ok')
    op(app, '/test/echoGet', { method: 'GET' }, () => 'ok')
  },
})

let app: App
const clock = NOW
beforeAll(async () => {
  app = await buildTestApp({ areas: [...areas, echo], now: () => clock })
})
afterAll(() => app.close())

function send(pairs: [string, string][], headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') {
  const body = new URLSearchParams(pairs).toString()
  return app.inject({
    method,
    url: method === 'GET' ? `/zrApp/test/echoGet?${body}` : '/zrApp/test/echo',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': KEY, 'token': '', 'sign': hmacOf(pairs), ...headers },
    payload: method === 'GET' ? undefined : body,
  })
}

let serial = 0
const t = () => String(NOW - 1000 + serial++)

describe('signature accepted by the server', () => {
  it.each<[string, [string, string][]]>([
    ['no fields of the caller', []],
    ['booleans as form text', [['load', 'false'], ['flag', 'true']]],
    ['numbers', [['pageNum', '1'], ['pageSize', '10'], ['lng', '116.397128']]],
    ['Chinese text and reserved characters', [['loadTxt', '加载中'], ['search', 'a&b=c +%']]],
    ['duplicate names keep their order', [['images', 'b.png'], ['images', 'a.png'], ['id', '3']]],
    ['caller-supplied platform in its place', [['type', 'c'], ['platform', 'ios'], ['content', '好']]],
    ['names that sort by code unit', [['Zeta', '1'], ['alpha', '2'], ['_x', '3']]],
  ])('%s', async (_, fields) => {
    const pairs: [string, string][] = [...fields]
    if (!pairs.some(([n]) => n === 'platform'))
      pairs.push(['platform', 'android'])
    pairs.push(['time', t()])
    expect((await send(pairs)).json()).toEqual({ result: 0, message: '', data: 'ok' })
  })

  it('signs a GET by its query string', async () => {
    const res = await send([['platform', 'android'], ['time', t()]], {}, 'GET')
    expect(res.json().result).toBe(0)
  })

  it('matches the shared example signature', () => {
    expect(hmacOf([['platform', 'android'], ['time', '1700000000000']]))
      .toBe('b88eb5b3cf6c58c11c41f1aaae4d649697eadfd28cc21026e162fab421603783')
  })
})

describe('refused requests', () => {
  const base = (): [string, string][] => [['id', '7'], ['platform', 'android'], ['time', t()]]

  it.each<[string, () => Promise<{ json: () => any }>]>([
    ['a wrong secret', () => send(base(), { sign: createHmac('sha256', 'x').update('y').digest('hex') })],
    ['a field changed after signing', () => {
      const pairs = base()
      return app.inject({
        method: 'POST',
        url: '/zrApp/test/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': KEY, 'sign': hmacOf(pairs) },
        payload: new URLSearchParams([['id', '8'], ...pairs.slice(1)]).toString(),
      })
    }],
    ['an extra field not signed', () => {
      const pairs = base()
      return app.inject({
        method: 'POST',
        url: '/zrApp/test/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': KEY, 'sign': hmacOf(pairs) },
        payload: `${new URLSearchParams(pairs)}&bid=2`,
      })
    }],
    ['another application key', () => send(base(), { key: 'another-key' })],
    ['no sign header', () => send(base(), { sign: '' })],
    ['an upper-case signature', () => {
      const pairs = base()
      return send(pairs, { sign: hmacOf(pairs).toUpperCase() })
    }],
  ])('%s: "签名错误"', async (_, request) => {
    expect((await request()).json()).toEqual({ result: 1, message: '签名错误', data: null })
  })

  it.each([
    ['more than 10 minutes old', NOW - SIGN_WINDOW_MS - 1, STALE_REQUEST],
    ['more than 10 minutes ahead', NOW + SIGN_WINDOW_MS + 1, STALE_REQUEST],
    ['exactly 10 minutes old', NOW - SIGN_WINDOW_MS, ''],
  ])('a time %s', async (_, time, message) => {
    const res = await send([['platform', 'android'], ['time', String(time)]])
    expect(res.json().message).toBe(message)
  })

  it.each(['', 'abc', '1.7e12', '-1'])('a malformed time %j', async (time) => {
    expect((await send([['platform', 'android'], ['time', time]])).json().message).toBe(STALE_REQUEST)
  })

  it('refuses the same signed request the second time', async () => {
    const pairs = base()
    expect((await send(pairs)).json().result).toBe(0)
    expect((await send(pairs)).json()).toEqual({ result: 1, message: REPLAYED_REQUEST, data: null })
  })

  it('accepts the same fields signed at one moment for two operations, as a screen loading in parallel sends them', async () => {
    const pairs = base()
    expect((await send(pairs)).json().result).toBe(0)
    const res = await app.inject({
      method: 'POST',
      url: '/zrApp/appVersion/queryPhone',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': KEY, 'sign': hmacOf(pairs) },
      payload: new URLSearchParams(pairs).toString(),
    })
    expect(res.json().result).toBe(0)
    expect((await send(pairs)).json().message).toBe(REPLAYED_REQUEST)
  })

  it('checks the signature before the session', async () => {
    const res = await signedInject(app, '/member/queryInfo', {}, { sign: 'f'.repeat(64) })
    expect(envelope(res)).toMatchObject({ status: 200, result: 1, message: '签名错误' })
  })
})

describe('replay memory', () => {
  const signed = (time: number, fields: [string, string][] = []) => {
    const pairs: [string, string][] = [...fields, ['platform', 'android'], ['time', String(time)]]
    return { headers: { key: KEY, sign: hmacOf(pairs) }, pairs }
  }
  const outcome = (promise: Promise<void>) => promise.then(() => 'accepted', (error: Error) => error.message)

  it('keeps a signature for its whole window through pruning, then forgets it', async () => {
    let now = NOW
    const guard = createSignatureGuard({ appKey: KEY, appSecret: SECRET, now: () => now, db: app.db })
    const first = signed(NOW, [['probe', 'window']])
    expect(await outcome(guard.check(first.headers, first.pairs))).toBe('accepted')

    // Pruning as the window ends; the first one must survive it.
    now = NOW + SIGN_WINDOW_MS
    await pruneSignatures(app.db, now, 1000)
    expect(await outcome(guard.check(first.headers, first.pairs))).toBe(REPLAYED_REQUEST)

    now = NOW + SIGN_WINDOW_MS + 1
    await pruneSignatures(app.db, now, 1000)
    expect(await outcome(guard.check(first.headers, first.pairs))).toBe(STALE_REQUEST)
    const kept = await app.db.selectFrom('signature_seen').select('sign').where('sign', '=', first.headers.sign).execute()
    expect(kept).toEqual([])
  })

  it('refuses a replay after a flood of other signed requests, and after a restart', async () => {
    const now = () => NOW
    const guard = createSignatureGuard({ appKey: KEY, appSecret: SECRET, now, db: app.db })
    const captured = signed(NOW - 5000, [['probe', 'flood']])
    await guard.check(captured.headers, captured.pairs, '/test/echo')
    // More than a bounded in-process memory would hold.
    for (let batch = 0; batch < 101; batch++) {
      await Promise.all(Array.from({ length: 1000 }, (_, i) => {
        const { headers, pairs } = signed(NOW - 4000 + batch * 1000 + i)
        return guard.check(headers, pairs, '/flood')
      }))
    }
    expect(await outcome(guard.check(captured.headers, captured.pairs, '/test/echo'))).toBe(REPLAYED_REQUEST)

    const restarted = await buildTestApp({ db: app.db, now, areas: [...areas, echo] })
    const res = await restarted.inject({
      method: 'POST',
      url: '/zrApp/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...captured.headers },
      payload: new URLSearchParams(captured.pairs).toString(),
    })
    expect(res.json()).toEqual({ result: 1, message: REPLAYED_REQUEST, data: null })
    await restarted.close()
  }, 60_000)
})
