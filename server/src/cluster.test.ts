/*
 * Starts real server processes on a shared database and checks that what one process does holds
 * for the others. Requests go to the servers over HTTP, while a direct database connection picks
 * test data, creates members and reads back the stored orders. The three scenarios are two
 * separate servers, one server with four workers, and one server that loses a worker under load.
 * Servers are kept in `running` so that they are stopped at the end even when a test fails
 * halfway.
 */
import type { Env, RunningServer } from '../test/processes'
import { request } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { aMember } from '../test/factories'
import { serverDatabase, startServer } from '../test/processes'
import { openDatabase } from './db'

// Server processes sharing one database (PostgreSQL in its test project, else one SQLite file),
// as workers of one machine or servers behind a load balancer are.

const running: RunningServer[] = []
async function start(env: Env) {
  const server = await startServer(env)
  running.push(server)
  return server
}
afterAll(async () => {
  await Promise.all(running.map(s => s.stop()))
})

/**
 * Turns the environment given to the server processes into the settings `openDatabase` takes, so
 * the test's own connection reaches the same database.
 */
const settings = (env: Env) => ({ dataDir: env.DATA_DIR ?? '', databaseUrl: env.DATABASE_URL })

/**
 * Requests the code from `a`, then reads it and signs in on `b`. This works only if the code is
 * kept where both processes see it, not in the memory of one.
 */
async function signIn(a: RunningServer, b: RunningServer, telphone: string) {
  expect(await a.call('/sms/captcha', { telphone, type: 1 })).toMatchObject({ result: 0 })
  const { messages } = await (await fetch(`${b.url}/sandbox/sms?telphone=${telphone}`)).json()
  const login = await b.call('/member/login', { telphone, captcha: messages[0].code })
  expect(login).toMatchObject({ result: 0 })
  return login.data as string
}

describe('two servers on one database', () => {
  it('refuse each other\'s replays, accept each other\'s tokens and take one balance payment once', async () => {
    const database = await serverDatabase()
    const [a, b] = await Promise.all([start(database), start(database)])

    // The same signed request: accepted by one, a replay for the other.
    const pairs: [string, string][] = [['platform', 'android'], ['time', String(Date.now())]]
    const { createDigestSign } = await import('./sign')
    const { appKey, appSecret } = (await import('../../config/defaults.json')).default
    const send = (server: RunningServer) => fetch(`${server.url}/zrApp/appVersion/queryPhone`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': appKey, 'sign': createDigestSign(appKey, appSecret, pairs) },
      body: new URLSearchParams(pairs).toString(),
    }).then(r => r.json())
    // The first answer is awaited before the second server is asked; sent together, either one
    // could be the replay.
    expect(await send(a)).toMatchObject({ result: 0 })
    expect(await send(b)).toMatchObject({ result: 1, message: '重复的请求' })

    const token = await signIn(a, b, '13700000077')
    expect(await a.call('/member/queryInfo', {}, token)).toMatchObject({ result: 0, data: { telphone: '13700000077' } })

    // The servers swap roles here, so codes and sessions are shown to pass in both directions.
    const demo = await signIn(b, a, '13800000000')
    const balance = async () => (await a.call('/member/queryInfo', {}, demo)).data.balance
    const before = await balance()
    const db = openDatabase(settings(database))
    // A price above zero is needed: a free service would leave the balance unchanged, and the
    // comparison at the end would prove nothing.
    const service = await db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    await db.destroy()
    const order = await a.call('/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: '2026-01-02', planTime: '09:00' }, demo)
    expect(order).toMatchObject({ result: 0 })
    // Odd requests go to `a` and even ones to `b`, ten each, so payments race inside one process
    // as well as between the two.
    const payments = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).call('/order/yePay', { id: order.data }, demo)))
    expect(payments.filter(p => p.result === 0)).toHaveLength(1)
    const { data } = await b.call('/order/queryById', { id: order.data }, demo)
    expect(data.status).toBe(2)
    // The discount price counts when it is above zero, otherwise the full price. With a price of
    // 100 and a discount price of 80 the balance must fall by exactly 80; a second deduction would
    // make it 160.
    expect(before - await balance()).toBe(data.discountPrice > 0 ? data.discountPrice : data.price)
  }, 60_000)
})

/** A JSON POST on a connection of its own, so that the supervisor may hand it to any worker. */
function postOnNewConnection(url: string, body: unknown): Promise<any> {
  return new Promise((done, fail) => {
    // `agent: false` opens a new socket for this request. A reused connection would stay with the
    // worker that accepted it.
    const req = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      res.setEncoding('utf8').on('data', (chunk: string) => text += chunk).on('end', () => done(JSON.parse(text)))
    })
    req.on('error', fail).end(JSON.stringify(body))
  })
}

describe('the sandbox cashier on the default four workers', () => {
  it('settles every confirmation, whichever worker prepared the payment and whichever answers it', async () => {
    const database = await serverDatabase()
    const server = await start({ ...database, WORKERS: '4' })
    const db = openDatabase(settings(database))
    // The member and its token are written straight to the database, so no sign-in through the
    // server is needed.
    const { id: memberId, token } = await aMember(db)
    const service = await db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()

    const settled: string[] = []
    // The rounds run one after another, with wxpay on even numbers and alipay on odd ones, four of
    // each.
    for (let i = 0; i < 8; i++) {
      const provider = i % 2 ? 'alipay' : 'wxpay'
      const order = await server.call('/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13700000088', planDateText: '2026-01-02', planTime: '09:00' }, token)
      const prepared = await server.call(provider === 'wxpay' ? '/order/wxPay' : '/order/alipay', { id: order.data }, token)
      expect([order, prepared]).toMatchObject([{ result: 0 }, { result: 0 }])
      const confirmed = await postOnNewConnection(`${server.url}/sandbox/pay/notify`, { provider, request: prepared.data })
      // The outcome is kept as text, so a failed comparison shows the provider and the server's
      // message.
      settled.push(`${provider}: ${confirmed.result === 0 ? 'settled' : confirmed.message}`)
    }
    expect(settled).toEqual(Array.from({ length: 8 }, (_, i) => `${i % 2 ? 'alipay' : 'wxpay'}: settled`))
    const paid = await db.selectFrom('orders').select('status').where('member_id', '=', memberId).execute()
    expect(paid.map(o => o.status)).toEqual(Array.from({ length: 8 }, () => 2))
    await db.destroy()
  }, 60_000)
})

describe('a worker killed during a burst of orders', () => {
  it('loses no acknowledged order, the others answer throughout, and it is replaced', async () => {
    const database = await serverDatabase()
    const server = await start({ ...database, WORKERS: '3' })

    // Sessions made directly: sign-in codes are limited per address, and orders per member.
    const db = openDatabase(settings(database))
    const service = await db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const tokens: string[] = []
    for (let i = 0; i < 30; i++)
      tokens.push((await aMember(db)).token)

    const acknowledged: number[] = []
    const failures: string[] = []
    let sent = 0
    const TOTAL = 600
    // The process id is taken before the burst, because the worker is replaced after it dies.
    const killed = server.workers[1]!
    const lane = async () => {
      while (sent < TOTAL) {
        // The lanes share one counter. Nothing is awaited between the check and the increment, so
        // no two lanes take the same number and the burst stops at 600.
        const n = sent++
        // Request 200 triggers the kill, and exactly one lane sees that number, leaving 400
        // requests to run while the worker is down or being replaced.
        if (n === TOTAL / 3)
          process.kill(killed, 'SIGKILL')
        try {
          // 600 requests over 30 members make 20 orders each, which just fits the limit of twenty
          // unpaid orders per member.
          const res = await server.call('/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: '2026-01-02', planTime: '09:00' }, tokens[n % tokens.length])
          if (res.result === 0)
            acknowledged.push(res.data)
          else
            failures.push(res.message)
        }
        catch (error) {
          // Only the requests the killed worker held may fail, as a dropped connection.
          failures.push(String((error as Error).cause ?? error))
        }
      }
    }
    // Twenty lanes with one request each in flight mean that the killed worker can hold at most
    // 20, which is the bound on failures below.
    await Promise.all(Array.from({ length: 20 }, lane))

    expect(failures.length).toBeLessThanOrEqual(20)
    // Refusals by the server are collected in `failures` too, so a business message among them
    // fails the test here.
    expect(failures.filter(f => !/ECONNRESET|socket|closed|timeout/i.test(f))).toEqual([])
    expect(acknowledged.length).toBe(TOTAL - failures.length)
    const stored = await db.selectFrom('orders').select('id').where('id', 'in', acknowledged).execute()
    // A row is returned once however often its id is listed, so equal lengths also show that no id
    // was acknowledged twice.
    expect(stored).toHaveLength(acknowledged.length)

    // The log line gives the id of the new worker, and the next wait uses it to see that very
    // worker become ready.
    const replaced = await server.waitFor(new RegExp(`^worker ${killed} ended \\(SIGKILL\\); worker (\\d+) takes its place$`))
    await server.waitFor(new RegExp(`^worker ${replaced[1]} ready$`))
    await db.destroy()
    expect(await server.stop()).toBe(0)
  }, 90_000)
})
