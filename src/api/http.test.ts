import type { AddressInfo } from 'node:net'
import type { Params } from './sign'
// @vitest-environment node
import { createHmac } from 'node:crypto'
import { createServer } from 'node:http'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiConfig } from './config'
import { configureHttp, get, LOGIN_DELAY, post, TIMEOUT } from './http'
import { createDigestSign } from './sign'

type Reply = { status: number, body?: string } | 'hang' | 'drop'
let reply: Reply = { status: 200, body: '{"result":0}' }
let seen: { method: string, url: string, headers: Record<string, unknown>, body: string }[] = []

const server = createServer((req, res) => {
  let body = ''
  req.on('data', c => (body += c))
  req.on('end', () => {
    seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
    if (reply === 'hang')
      return
    if (reply === 'drop')
      return req.socket.destroy()
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body ?? '')
  })
})

const toasts: string[] = []
const gotoLogin = vi.fn()
let token = ''
const page = { alive: true }

beforeAll(async () => {
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  apiConfig.apiServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  configureHttp({ token: () => token, platform: () => 'ios', toast: m => void toasts.push(m), gotoLogin, owner: () => page, now: () => 1700000000000 })
})
beforeEach(() => {
  seen = []
  toasts.length = 0
  gotoLogin.mockReset()
  token = ''
  page.alive = true
  reply = { status: 200, body: '{"result":0}' }
})

function independentSign(pairs: [string, string][]) {
  return createHmac('sha256', apiConfig.appSecret)
    .update(`${apiConfig.appKey}\n${[...pairs].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&')}`)
    .digest('hex')
}

describe('signing', () => {
  it.each<[string, Params[]]>([
    ['no fields', []],
    ['booleans and numbers', [['load', false], ['pageNum', 1], ['price', 12.5]]],
    ['Chinese text and symbols', [['content', '你好 世界&=+%'], ['name', '北京市']]],
    ['duplicate names keep their order', [['b', '2'], ['a', 'x'], ['a', 'y']]],
  ])('%s matches an independent HMAC', (_, params) => {
    expect(createDigestSign(apiConfig.appKey, apiConfig.appSecret, params)).toBe(independentSign(params.map(([k, v]) => [k, String(v)])))
  })

  it('signs the documented example', () => {
    expect(createDigestSign(apiConfig.appKey, apiConfig.appSecret, [['platform', 'android'], ['time', 1700000000000]]))
      .toBe('b88eb5b3cf6c58c11c41f1aaae4d649697eadfd28cc21026e162fab421603783')
  })
})

describe('request preparation', () => {
  it('appends platform and time, keeps a caller\'s platform in place, signs every pair', async () => {
    token = 'tok'
    await post('/suggestion/add', { type: 'c', platform: 'mine', content: '好', skipped: undefined })
    const [req] = seen
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/zrApp/suggestion/add')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    const pairs = [...new URLSearchParams(req.body)]
    expect(pairs).toEqual([['type', 'c'], ['platform', 'ios'], ['content', '好'], ['time', '1700000000000']])
    expect(req.headers).toMatchObject({ key: apiConfig.appKey, token: 'tok', sign: independentSign(pairs) })
  })

  it('sends GET fields in the query string, signed the same way, with an empty token when signed out', async () => {
    await get('/sys/queryCityList')
    const [req] = seen
    const pairs = [...new URL(req.url, 'http://x').searchParams]
    expect(req.method).toBe('GET')
    expect(pairs).toEqual([['platform', 'ios'], ['time', '1700000000000']])
    expect(req.headers).toMatchObject({ token: '', sign: independentSign(pairs) })
  })
})

describe('response handling', () => {
  it.each<[string, Reply, object, string[]]>([
    ['result 0', { status: 200, body: '{"result":0,"data":{"a":1}}' }, { ok: true, data: { a: 1 } }, []],
    ['result "0"', { status: 200, body: '{"result":"0","data":[1]}' }, { ok: true, data: [1] }, []],
    ['absent data', { status: 200, body: '{"result":0,"message":""}' }, { ok: true, data: null }, []],
    ['other result', { status: 200, body: '{"result":1,"message":"手机号不正确"}' }, { ok: false, message: '手机号不正确' }, ['手机号不正确']],
    ['HTTP 500', { status: 500, body: '{"result":1,"message":"x"}' }, { ok: false, status: 500 }, ['网络或服务异常，请稍后再试！']],
    ['a body that is not an envelope', { status: 200, body: '<html>' }, { ok: false }, ['网络或服务异常，请稍后再试！']],
    ['network error', 'drop', { ok: false }, ['网络或服务异常，请稍后再试！']],
  ])('%s', async (_, r, expected, expectedToasts) => {
    reply = r
    expect(await post('/x')).toMatchObject(expected)
    expect(toasts).toEqual(expectedToasts)
    expect(gotoLogin).not.toHaveBeenCalled()
  })

  it('401 toasts, pushes the login screen 1500 ms later for each request, and keeps the token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      token = 'old'
      reply = { status: 401, body: '{"result":1,"message":"未登录"}' }
      const results = await Promise.all([post('/a'), post('/b')])
      expect(results.every(r => !r.ok && r.status === 401)).toBe(true)
      expect(toasts).toEqual(['登录过期，请重新登录！', '登录过期，请重新登录！'])
      vi.advanceTimersByTime(LOGIN_DELAY - 1)
      expect(gotoLogin).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(gotoLogin).toHaveBeenCalledTimes(2)
      expect(token).toBe('old')
    }
    finally {
      vi.useRealTimers()
    }
  })

  it.each<[string, Reply]>([
    ['a refusal', { status: 200, body: '{"result":1,"message":"失败"}' }],
    ['a 401', { status: 401 }],
    ['a network error', 'drop'],
  ])('a silent request answers %s as a failure and tells the user nothing', async (_, r) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      reply = r
      expect(await post('/x', undefined, { silent: true })).toMatchObject({ ok: false })
      vi.advanceTimersByTime(LOGIN_DELAY)
      expect(toasts).toEqual([])
      expect(gotoLogin).not.toHaveBeenCalled()
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      reply = 'hang'
      const pending = post('/slow')
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 2000, interval: 10 })
      vi.advanceTimersByTime(TIMEOUT)
      expect(await pending).toMatchObject({ ok: false })
      expect(toasts).toEqual(['网络或服务异常，请稍后再试！'])
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('drops an answer whose page has closed but still shows the client\'s toast', async () => {
    reply = { status: 200, body: '{"result":1,"message":"失败"}' }
    const settled = vi.fn()
    void post('/x').then(settled)
    page.alive = false
    await vi.waitFor(() => expect(toasts).toEqual(['失败']))
    await new Promise(r => setTimeout(r, 20))
    expect(settled).not.toHaveBeenCalled()
  })
})
