import type { App } from '../app'
import type { SmsProvider } from './provider'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { areas } from '../areas'
import { loadConfig } from '../config'
import { gatewayProvider } from './provider'
import { ADDRESS_LIMIT, CODE_TTL_MS, NUMBER_DAILY_LIMIT, PER_ADDRESS_PER_HOUR, PER_NUMBER_PER_DAY, PER_NUMBER_PER_HOUR, RESEND_INTERVAL_MS } from './repository'
import { OUTBOX_CLOSED, smsRoutes } from './routes'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
let clock = Date.UTC(2025, 0, 1, 2)
let app: App
const printed: string[] = []
const print = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))

beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
})
// Each test starts an hour and a day later so earlier sends do not count against it.
afterEach(() => {
  clock += 25 * HOUR
})
afterAll(async () => {
  print.mockRestore()
  await app.close()
})

let nextNumber = 13700000000
const fresh = () => String(nextNumber++)
// A code for a change of number is asked for by a signed-in member.
const send = async (telphone: string, type: number | string = 1) => signedInject(app, '/sms/captcha', { telphone, type }, String(type) === '2' ? await loginAs(app) : '').then(envelope)
const sendFrom = (telphone: string, remoteAddress: string) => signedInject(app, '/sms/captcha', { telphone, type: 1 }, { remoteAddress }).then(envelope)
const login = (telphone: string, captcha: string, remoteAddress = '127.0.0.1') => signedInject(app, '/member/login', { telphone, captcha }, { remoteAddress }).then(envelope)
/** The wait a refusal names, in its seconds or minutes; a minute when it names none. */
function waitOf(message: string): number {
  const [, count, unit] = /(\d+)(秒|分钟)/.exec(message) ?? []
  return count ? Number(count) * (unit === '秒' ? 1000 : MINUTE) : MINUTE
}
const outboxOf = async (telphone: string) => (await app.inject({ url: `/sandbox/sms?telphone=${telphone}` })).json()

describe('sending a code', () => {
  it('stores only a keyed hash of a six-digit code and hands the code to the outbox and the console', async () => {
    const phone = fresh()
    expect(await send(phone)).toMatchObject({ status: 200, result: 0 })
    const { messages } = await outboxOf(phone)
    expect(messages).toEqual([{ type: 1, code: expect.stringMatching(/^\d{6}$/), sentAt: clock }])
    const code = messages[0].code as string
    expect(printed).toContain(`短信验证码 ${phone}: ${code}`)

    const row = await app.db.selectFrom('sms_code').selectAll().where('telphone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ type: 1, attempts: 0, used_at: null, expires_at: clock + CODE_TTL_MS })
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it.each([
    [{ telphone: '12812345678', type: 1 }, '请输入正确的手机号码'],
    [{ telphone: '1381234567', type: 1 }, '请输入正确的手机号码'],
    [{ telphone: '138123456789', type: 1 }, '请输入正确的手机号码'],
    [{ telphone: '13812345678', type: 3 }, '参数格式不正确：type'],
    [{ type: 1 }, '缺少参数：telphone'],
    [{ telphone: '13812345678' }, '缺少参数：type'],
  ])('refuses %o with "%s" and records nothing', async (fields, message) => {
    expect(envelope(await signedInject(app, '/sms/captcha', fields))).toMatchObject({ result: 1, message })
    expect(await app.db.selectFrom('sms_code').select('id').where('telphone', '=', '13812345678').execute()).toEqual([])
  })

  it('allows one code of a kind per number per minute: a login code and a change code apart', async () => {
    const phone = fresh()
    await send(phone)
    clock += 20_000
    expect(await send(phone)).toMatchObject({ result: 1, message: '发送过于频繁，请40秒后再试' })
    expect(await send(phone, 2)).toMatchObject({ result: 0 })
    clock += 40_000
    expect(await send(phone)).toMatchObject({ result: 0 })
    expect((await outboxOf(phone)).messages.map((m: { type: number }) => m.type)).toEqual([1, 2, 1])
  })

  it('allows five codes per number per hour, whoever asks', async () => {
    const phone = fresh()
    for (let i = 0; i < PER_NUMBER_PER_HOUR; i++) {
      expect(await sendFrom(phone, `198.51.100.${i}`)).toMatchObject({ result: 0 })
      clock += RESEND_INTERVAL_MS
    }
    expect(await sendFrom(phone, '198.51.100.99')).toMatchObject({ result: 1, message: '该手机号获取验证码过于频繁，请55分钟后再试' })
    clock += HOUR - PER_NUMBER_PER_HOUR * RESEND_INTERVAL_MS
    expect(await sendFrom(phone, '198.51.100.99')).toMatchObject({ result: 0 })
  })

  it('allows ten codes per number per day from one address; another address still gets one', async () => {
    const phone = fresh()
    const pace = HOUR / PER_NUMBER_PER_HOUR
    for (let i = 0; i < PER_NUMBER_PER_DAY; i++) {
      expect(await send(phone)).toMatchObject({ result: 0 })
      clock += pace
    }
    expect(await send(phone)).toMatchObject({ result: 1, message: NUMBER_DAILY_LIMIT })
    expect(await sendFrom(phone, '198.51.100.1')).toMatchObject({ result: 0 })
    clock += DAY - PER_NUMBER_PER_DAY * pace
    expect(await send(phone)).toMatchObject({ result: 0 })
  })

  it('a login clears the number\'s counts: the owner may ask again at once', async () => {
    const phone = fresh()
    await send(phone)
    expect(await login(phone, (await outboxOf(phone)).messages[0].code)).toMatchObject({ result: 0 })
    expect(await send(phone)).toMatchObject({ result: 0 })
  })

  it('strangers asking for the owner\'s codes once a minute all day, from many addresses, keep the owner out less than an hour', async () => {
    const victim = fresh()
    const owner = '203.0.113.7'
    const start = clock
    // The owner asks four times in the day, retrying after the wait each refusal names; a retry
    // due at the moment a stranger asks goes first.
    const asks = [1, 7, 13, 19].map(h => start + h * HOUR + 30_000)
    const waited: number[] = []
    let asked = asks.shift()!
    let ownerAt = asked
    for (let minute = 0; minute <= 24 * 60; minute++) {
      const attackAt = start + minute * MINUTE
      while (ownerAt <= attackAt) {
        clock = ownerAt
        const answer = await sendFrom(victim, owner)
        if (answer.result !== 0) {
          ownerAt += waitOf(answer.message)
          continue
        }
        waited.push(clock - asked)
        expect(await login(victim, (await outboxOf(victim)).messages[0].code, owner)).toMatchObject({ result: 0 })
        asked = ownerAt = asks.shift() ?? Infinity
      }
      clock = attackAt
      // a new address each time, so that no address of theirs meets its own caps
      await sendFrom(victim, `198.18.${Math.floor(minute / 256)}.${minute % 256}`)
    }
    expect(waited).toHaveLength(4)
    expect(Math.max(...waited)).toBeLessThan(HOUR)
    // and the number got few codes: five a window, and a fresh window after each of the owner's logins
    const { sent } = await app.db.selectFrom('sms_code').select(eb => eb.fn.countAll<number>().as('sent')).where('telphone', '=', victim).executeTakeFirstOrThrow()
    expect(Number(sent)).toBeLessThanOrEqual(PER_NUMBER_PER_HOUR * (25 + waited.length))
  }, 30_000)

  it('allows twenty codes per client address per hour', async () => {
    for (let i = 0; i < PER_ADDRESS_PER_HOUR; i++)
      expect(await send(fresh())).toMatchObject({ result: 0 })
    const phone = fresh()
    expect(await send(phone)).toMatchObject({ result: 1, message: ADDRESS_LIMIT })
    expect((await outboxOf(phone)).messages).toEqual([])
    clock += HOUR
    expect(await send(phone)).toMatchObject({ result: 0 })
  })
})

describe('behind a proxy', () => {
  let proxied: App
  beforeAll(async () => {
    proxied = await buildTestApp({ now: () => clock, trustProxy: ['10.0.0.1', '10.1.0.0/16'] })
  })
  afterAll(() => proxied.close())

  const sendVia = (remoteAddress: string, forwarded: string) => signedInject(proxied, '/sms/captcha', { telphone: fresh(), type: 1 }, { remoteAddress, headers: { 'x-forwarded-for': forwarded } }).then(envelope)
  const recordedAddress = () => proxied.db.selectFrom('sms_code').select('ip').orderBy('id', 'desc').executeTakeFirstOrThrow().then(r => r.ip)

  it.each([
    ['a trusted proxy', '10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a proxy in a trusted range', '10.1.2.3', '203.0.113.5', '203.0.113.5'],
    ['a trusted proxy, past what the client itself put in front', '10.0.0.1', '198.51.100.1, 203.0.113.5', '203.0.113.5'],
    ['an untrusted peer', '192.0.2.7', '203.0.113.5', '192.0.2.7'],
  ])('from %s (%s forwarding "%s") counts the client as %s', async (_, peer, forwarded, client) => {
    expect(await sendVia(peer, forwarded)).toMatchObject({ result: 0 })
    expect(await recordedAddress()).toBe(client)
  })

  it('counts the clients of a trusted proxy apart, and an untrusted peer as itself whatever it forwards', async () => {
    for (let i = 0; i < PER_ADDRESS_PER_HOUR; i++) {
      expect(await sendVia('10.0.0.1', `203.0.113.${i}`)).toMatchObject({ result: 0 })
      expect(await sendVia('192.0.2.8', `203.0.113.${i}`)).toMatchObject({ result: 0 })
    }
    expect(await sendVia('10.0.0.1', '203.0.113.99')).toMatchObject({ result: 0 })
    expect(await sendVia('192.0.2.8', '203.0.113.99')).toMatchObject({ result: 1, message: ADDRESS_LIMIT })
  })
})

describe('the sandbox outbox', () => {
  it('needs a mobile number', async () => {
    expect((await app.inject({ url: '/sandbox/sms?telphone=abc' })).statusCode).toBe(400)
  })

  it.each([
    ['127.0.0.1', false, 200],
    ['::1', false, 200],
    ['::ffff:127.0.0.1', false, 200],
    ['192.168.1.20', false, 403],
    ['192.168.1.20', true, 200],
  ])('from %s (open: %s) answers %i', async (remoteAddress, open, status) => {
    app.config.sandboxOutboxOpen = open
    try {
      // a forwarding header does not make a caller local
      const res = await app.inject({ url: '/sandbox/sms?telphone=13800000000', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode).toBe(status)
      if (status === 403)
        expect(res.json()).toEqual({ message: OUTBOX_CLOSED })
    }
    finally {
      app.config.sandboxOutboxOpen = false
    }
  })

  it('does not exist in production', async () => {
    const prod = await buildTestApp({ mode: 'production', providers: { ...loadConfig({}).providers, smsGatewayUrl: 'http://127.0.0.1:9/sms', payProviders: '' } })
    expect((await prod.inject({ url: '/sandbox/sms?telphone=13800000000' })).statusCode).toBe(404)
    await prod.close()
  })
})

describe('the provider', () => {
  it('a failed delivery answers a message, voids the code and logs no code', async () => {
    const failing: SmsProvider = {
      send: async () => {
        throw new Error('gateway down')
      },
    }
    const lines: string[] = []
    const custom = await buildTestApp({
      now: () => clock,
      areas: areas.map(a => (a.name === 'sms' ? { ...a, routes: smsRoutes(failing) } : a)),
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    })
    const res = envelope(await signedInject(custom, '/sms/captcha', { telphone: '13912345678', type: 1 }))
    expect(res).toMatchObject({ result: 1, message: '短信发送失败，请稍后重试' })
    const row = await custom.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow()
    expect(row.voided_at).toBe(clock)
    expect(lines.join('')).toContain('sms not delivered')
    expect(lines.join('')).not.toMatch(/"\d{6}"/)
    await custom.close()
  })

  it('the gateway gets the number and a text with the code, and a refusal carries no body', async () => {
    const calls: { url: string, body: string }[] = []
    const gateway = (status: number) => gatewayProvider('https://sms.example/send', (async (url: string, init: RequestInit) => {
      calls.push({ url, body: String(init.body) })
      return new Response('{"error":"quota 123456"}', { status })
    }) as typeof fetch)
    await gateway(200).send({ telphone: '13912345678', type: 1, code: '123456', now: 0 })
    expect(calls[0].url).toBe('https://sms.example/send')
    expect(JSON.parse(calls[0].body)).toEqual({ phone: '13912345678', text: expect.stringContaining('123456') })
    const error = await gateway(500).send({ telphone: '13912345678', type: 1, code: '654321', now: 0 }).catch((e: Error) => e)
    expect(String(error)).toBe('Error: sms gateway answered 500')
  })
})
