import type { AddressInfo, Socket } from 'node:net'
import type { App } from '../app'
import type { Area } from '../core/area'
import { once } from 'node:events'
import { connect, createServer } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { freshTestDatabase } from '../../test/database'
import { openEvents } from '../../test/event-stream'
import { anOrder } from '../../test/factories'
import { buildTestApp, capturedLog, envelope, loginAs, signedInject, smsTestClock } from '../../test/helpers'
import { parseMetrics } from '../../test/metrics'
import { areas } from '../areas'
import { defineArea } from '../core/area'

const onPostgres = !!inject('postgres')

/** What the real areas lack: a route that fails, and work that holds a close up until it is let go. */
let holdClose = false
let letClose: (() => void) | undefined
const probe: Area = defineArea({
  name: 'probe',
  routes: async (app) => {
    app.get('/probe/fail', async () => {
      throw new Error('broken on purpose')
    })
    app.addHook('preClose', async () => {
      if (holdClose)
        await new Promise<void>(done => letClose = done)
    })
  },
})

async function scrape(app: App) {
  const res = await app.inject('/metrics')
  expect(res.statusCode).toBe(200)
  return parseMetrics(res.body)
}

/** The `_count` line of a histogram's series, which the parser does not keep apart. */
const histogramCount = (text: string, series: string) => Number(text.split('\n').find(line => line.startsWith(`${series} `))?.split(' ')[1] ?? 0)

describe('/metrics', () => {
  const clock = smsTestClock(Date.UTC(2025, 2, 10, 2))
  let app: App
  let base: string
  beforeAll(async () => {
    app = await buildTestApp({ areas: [...areas, probe], now: () => clock.now })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app.close())

  it('counts answers by route pattern and status class, never by the address asked for', async () => {
    const before = await scrape(app)
    for (let i = 0; i < 3; i++)
      await signedInject(app, '/appVersion/queryPhone')
    await app.inject('/zrApp/store/98765?token=abc')
    await app.inject('/console-api/bookings/4321')
    await app.inject('/probe/fail')
    const after = await scrape(app)

    const delta = (route: string, status: string) => after.value('torvane_http_requests_total', { route, status }) - before.value('torvane_http_requests_total', { route, status })
    expect([
      delta('/zrApp/appVersion/queryPhone', '2xx'),
      delta('unmatched', '4xx'),
      delta('/console-api/bookings/:id', '4xx'),
      delta('/probe/fail', '5xx'),
    ]).toEqual([3, 1, 1, 1])
    const routes = after.labelValues('torvane_http_requests_total', 'route')
    expect(routes.filter(r => /\d{4}|\?/.test(r))).toEqual([])
  })

  it.each([
    ['another machine, no token set', '203.0.113.7', {}, '', 403],
    ['another machine, token set, none sent', '203.0.113.7', {}, 'Zm9v-metrics.token', 401],
    ['another machine, a wrong token', '203.0.113.7', { authorization: 'Bearer Zm9v-metrics.tokem' }, 'Zm9v-metrics.token', 401],
    ['another machine, a longer token that starts the same', '203.0.113.7', { authorization: 'Bearer Zm9v-metrics.token2' }, 'Zm9v-metrics.token', 401],
    ['another machine, the token as a password', '203.0.113.7', { authorization: 'Basic Zm9v-metrics.token' }, 'Zm9v-metrics.token', 401],
    ['another machine, the token', '203.0.113.7', { authorization: 'Bearer Zm9v-metrics.token' }, 'Zm9v-metrics.token', 200],
    ['this machine', '127.0.0.1', {}, '', 200],
    ['this machine over IPv6', '::1', {}, 'Zm9v-metrics.token', 200],
    ['this machine, forwarded by a proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, '', 403],
    ['this machine, forwarded by a proxy, with the token', '127.0.0.1', { forwarded: 'for=203.0.113.7', authorization: 'Bearer Zm9v-metrics.token' }, 'Zm9v-metrics.token', 200],
  ])('from %s: %s', async (_, remoteAddress, headers, token, status) => {
    app.config.metricsToken = token
    try {
      const res = await app.inject({ url: '/metrics', remoteAddress, headers })
      expect(res.statusCode).toBe(status)
      if (status === 200)
        expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      if (status === 401)
        expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
    }
    finally {
      app.config.metricsToken = ''
    }
  })

  it('counts refusals by the limit that refused', async () => {
    const before = await scrape(app)
    expect(envelope(await signedInject(app, '/sms/captcha', { telphone: '13700000451', type: 1 })).result).toBe(0)
    expect(envelope(await signedInject(app, '/sms/captcha', { telphone: '13700000451', type: 1 })).result).toBe(1)
    const after = await scrape(app)
    const refused = after.labelValues('torvane_limit_refusals_total', 'limit').filter(limit =>
      after.value('torvane_limit_refusals_total', { limit }) > before.value('torvane_limit_refusals_total', { limit }))
    expect(refused).toEqual(['sms-number-minute'])
    expect(after.value('torvane_limit_refusals_total') - before.value('torvane_limit_refusals_total')).toBe(1)
  })

  it('counts payments and refunds once each, when they settle, by way and amount', async () => {
    const token = await loginAs(app)
    const call = async (path: string, fields: Record<string, string | number>) => envelope(await signedInject(app, path, fields, token))
    const before = await scrape(app)

    const byBalance = await anOrder(app, { member_id: 1, price: 5000 })
    expect(await call('/order/yePay', { id: byBalance.id })).toMatchObject({ result: 0 })
    expect(await call('/order/yePay', { id: byBalance.id })).toMatchObject({ result: 1 })
    expect(await call('/order/refund', { id: byBalance.id })).toMatchObject({ result: 0 })

    const byWxpay = await anOrder(app, { member_id: 1, price: 3000 })
    const request = (await call('/order/wxPay', { id: byWxpay.id })).data
    const notify = () => app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { provider: 'wxpay', request } })
    expect((await notify()).json().result).toBe(0)
    expect((await notify()).json().result).toBe(1)
    expect(await call('/order/refund', { id: byWxpay.id })).toMatchObject({ result: 0, data: { refundStatus: 'settled' } })

    const after = await scrape(app)
    const delta = (name: string, way: string) => after.value(name, { way }) - before.value(name, { way })
    expect(Object.fromEntries(['balance', 'wxpay', 'alipay'].map(way => [way, [
      delta('torvane_payments_settled_total', way),
      delta('torvane_payments_settled_fen_total', way),
      delta('torvane_refunds_settled_total', way),
      delta('torvane_refunds_settled_fen_total', way),
    ]]))).toEqual({ balance: [1, 5000, 1, 5000], wxpay: [1, 3000, 1, 3000], alipay: [0, 0, 0, 0] })
  })

  it('shows the live streams open now', async () => {
    const before = (await scrape(app)).value('torvane_live_streams')
    const ticket = envelope(await signedInject(app, '/events/ticket', {}, await loginAs(app))).data.ticket
    const stream = await openEvents(`${base}/zrApp/events?ticket=${ticket}`)
    expect(stream.status).toBe(200)
    expect((await scrape(app)).value('torvane_live_streams')).toBe(before + 1)
    stream.close()
    await vi.waitFor(async () => expect((await scrape(app)).value('torvane_live_streams')).toBe(before))
  })

  it('shows the longest event-loop delay since the previous scrape', async () => {
    await scrape(app)
    // the delay is measured from one tick of the monitor to the next, and a scrape starts them afresh
    await new Promise(resolve => setTimeout(resolve, 50))
    const stalled = Date.now()
    while (Date.now() - stalled < 300) {
      // a handler that blocks the loop
    }
    await new Promise(resolve => setTimeout(resolve, 20))
    expect((await scrape(app)).value('torvane_event_loop_lag_seconds', { stat: 'max' })).toBeGreaterThanOrEqual(0.25)
    expect((await scrape(app)).value('torvane_event_loop_lag_seconds', { stat: 'max' })).toBeLessThan(0.25)
  })

  it('measures the database by phase: waiting for a connection, beginning a transaction, running statements', async () => {
    const count = async (phase: string) => histogramCount((await app.inject('/metrics')).body, `torvane_db_wait_seconds_count{phase="${phase}"}`)
    const sumOf = async (phase: string) => histogramCount((await app.inject('/metrics')).body, `torvane_db_wait_seconds_sum{phase="${phase}"}`)
    const before = { begin: await count('begin'), query: await count('query'), waited: await sumOf('connection') }
    const held = app.db.transaction().execute(async (trx) => {
      await trx.selectFrom('member').select('id').limit(1).execute()
      await new Promise(resolve => setTimeout(resolve, 200))
    })
    // SQLite has one connection, which the transaction holds meanwhile; PostgreSQL's pool has others
    await app.db.selectFrom('member').select('id').limit(1).execute()
    await held
    expect(await count('begin')).toBe(before.begin + 1)
    expect(await count('query')).toBeGreaterThanOrEqual(before.query + 2)
    if (!onPostgres)
      expect(await sumOf('connection') - before.waited).toBeGreaterThanOrEqual(0.15)
  })
})

describe('/healthz and /readyz', () => {
  it('answer while the loop lags, when the busy guard refuses the API', async () => {
    const app = await buildTestApp({ maxEventLoopDelay: 100 })
    const stalled = Date.now()
    while (Date.now() - stalled < 1500) {
      // a handler that blocks the loop
    }
    await new Promise(resolve => setTimeout(resolve, 50))
    expect((await app.inject('/zrApp/appVersion/queryPhone')).statusCode).toBe(503)
    expect([(await app.inject('/healthz')).statusCode, (await app.inject('/readyz')).statusCode, (await app.inject('/metrics')).statusCode]).toEqual([200, 200, 200])
    await app.close()
  })

  it('readyz is 503 while a migration of this code has not run on the database, and each change is logged once, not each probe', async () => {
    const log = capturedLog()
    const app = await buildTestApp({ logger: log.logger })
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' })
    const last = app.expectedMigrations.at(-1)!
    const row = await sql<{ name: string, timestamp: string }>`select name, timestamp from kysely_migration where name = ${last}`.execute(app.db)
    await sql`delete from kysely_migration where name = ${last}`.execute(app.db)
    for (let i = 0; i < 2; i++) {
      const res = await app.inject('/readyz')
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations pending' }])
    }
    await sql`insert into kysely_migration (name, timestamp) values (${last}, ${row.rows[0]!.timestamp})`.execute(app.db)
    expect((await app.inject('/readyz')).statusCode).toBe(200)
    await signedInject(app, '/appVersion/queryPhone')
    await app.close()

    const lines = log.text().trim().split('\n').map(line => JSON.parse(line) as { msg: string, url?: string })
    expect(lines.filter(l => /ready/.test(l.msg)).map(l => l.msg)).toEqual(['not ready: migrations pending', 'ready again'])
    expect(lines.filter(l => l.msg === 'request').map(l => l.url)).toEqual(['/zrApp/appVersion/queryPhone'])
  })

  it.runIf(onPostgres)('readyz is 503 while PostgreSQL cannot be reached, and 200 once it is back', async () => {
    const target = new URL((await freshTestDatabase())!)
    const proxy = cuttableProxy(target.hostname, Number(target.port || 5432))
    const port = await proxy.listen()
    const proxied = new URL(target)
    proxied.hostname = '127.0.0.1'
    proxied.port = String(port)
    const lost = vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await buildTestApp({ databaseUrl: proxied.toString() })
    try {
      expect((await app.inject('/readyz')).statusCode).toBe(200)
      // a statement running when the connection is cut fails, and the process goes on
      const running = sql`select pg_sleep(5)`.execute(app.db).then(() => 'answered', () => 'failed')
      await new Promise(resolve => setTimeout(resolve, 200))
      proxy.cut()
      expect(await running).toBe('failed')
      const down = await app.inject('/readyz')
      expect([down.statusCode, down.json().reason]).toEqual([503, 'database unreachable'])
      expect((await app.inject('/healthz')).statusCode).toBe(200)
      proxy.restore()
      await vi.waitFor(async () => expect((await app.inject('/readyz')).statusCode).toBe(200), { timeout: 5000, interval: 100 })
    }
    finally {
      await app.close()
      await proxy.close()
      lost.mockRestore()
    }
  })

  it.runIf(!onPostgres)('readyz is 503 while the SQLite database fails the query, and 200 once it answers again', async () => {
    const app = await buildTestApp()
    await sql`alter table kysely_migration rename to kysely_migration_away`.execute(app.db)
    const down = await app.inject('/readyz')
    expect([down.statusCode, down.json().reason]).toEqual([503, 'database unreachable'])
    await sql`alter table kysely_migration_away rename to kysely_migration`.execute(app.db)
    expect((await app.inject('/readyz')).statusCode).toBe(200)
    await app.close()
  })

  it('readyz is 503 from the moment the server begins to close, while it still takes connections', async () => {
    const app = await buildTestApp({ areas: [...areas, probe] })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const readyz = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/readyz`
    expect((await fetch(readyz)).status).toBe(200)
    holdClose = true
    const closed = app.close()
    await vi.waitFor(() => expect(letClose).toBeTypeOf('function'))
    // a probe that reaches the port before it stops listening
    expect((await fetch(readyz)).status).toBe(503)
    letClose!()
    holdClose = false
    await closed
  })
})

/** A TCP relay to the database that can be cut (every connection dropped, new ones refused) and restored. */
function cuttableProxy(host: string, port: number) {
  const open = new Set<Socket>()
  let cut = false
  const server = createServer((client) => {
    if (cut)
      return client.destroy()
    const upstream = connect(port, host)
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      open.add(a)
      a.pipe(b)
      a.on('error', () => b.destroy())
      a.on('close', () => {
        open.delete(a)
        b.destroy()
      })
    }
  })
  return {
    listen: async () => {
      server.listen(0, '127.0.0.1')
      await once(server, 'listening')
      return (server.address() as AddressInfo).port
    },
    cut: () => {
      cut = true
      for (const socket of open) socket.destroy()
    },
    restore: () => {
      cut = false
    },
    close: () => new Promise<void>((done) => {
      for (const socket of open) socket.destroy()
      server.close(() => done())
    }),
  }
}
