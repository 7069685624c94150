import type { LightMyRequestResponse } from 'fastify'
import type { BuildOptions } from '../src/app'
import { Writable } from 'node:stream'
import { afterAll, afterEach, vi } from 'vitest'
import { build } from '../src/app'
import { chinaDay } from '../src/core/china-time'
import { loggerOptions } from '../src/core/logging'
import { createSession } from '../src/core/session'
import { DEMO_TELPHONE } from '../src/member/seed'
import { createDigestSign } from '../src/sign'
import { freshTestDatabase, TEST_SEEDED_AT } from './database'
import { multipartBody, pictures } from './uploads'

type App = Awaited<ReturnType<typeof build>>
export type TestFields = Record<string, string | number | boolean> | [string, string | number | boolean][]

export { TEST_SEEDED_AT }

/**
 * A fresh app over a fresh database: in memory, or on PostgreSQL in the PostgreSQL test
 * project (a data folder or an open database passed in is used as it is). Demo data are
 * seeded at `TEST_SEEDED_AT` whatever the app's clock, unless `seededAt` says otherwise. Close
 * it in `afterAll`/`afterEach`.
 */
export async function buildTestApp(options: BuildOptions = {}): Promise<App> {
  const seededAt = options.seededAt ?? TEST_SEEDED_AT
  // the PostgreSQL template holds the demo data of the usual day; another day is seeded afresh
  const empty = options.mode === 'production' || chinaDay(seededAt) !== chinaDay(TEST_SEEDED_AT)
  const own = options.db || options.dataDir ? undefined : await freshTestDatabase({ empty })
  // Load shedding is off unless a test asks for it: test files share the machine's cores, and a
  // stall of theirs is not the overload it guards against.
  return build({ dataDir: ':memory:', databaseUrl: own ?? '', staticDir: '/nonexistent', maxEventLoopDelay: 0, ...options, seededAt })
}

// Identical requests at one clock reading would share a signature and count as replays;
// each call therefore takes a time after the previous one, never behind the app's clock.
// With a fixed clock that walks ahead by 1 ms a call, well inside the accepted window.
const lastTime = new WeakMap<object, number>()
function distinctTime(app: App): number {
  const time = Math.max(app.now(), (lastTime.get(app) ?? -Infinity) + 1)
  lastTime.set(app, time)
  return time
}

export interface SignedOptions {
  token?: string
  method?: 'GET' | 'POST'
  /** Defaults to the app's clock (see `distinctTime`). */
  time?: number
  platform?: 'android' | 'ios'
  /** Replaces the computed signature (to send a forged one). */
  sign?: string
  key?: string
  /** More request headers (a forged `host`, say). */
  headers?: Record<string, string>
  /** The connecting peer's address (default 127.0.0.1). */
  remoteAddress?: string
}

/**
 * Sends an operation the way the app does: the caller's fields, then `platform` and `time`
 * (a field of the same name keeps its place), signed, form-encoded (query string for GET).
 * `path` is the operation path, with or without the "/zrApp" prefix.
 */
export async function signedInject(app: App, path: string, fields: TestFields = {}, tokenOrOptions: string | SignedOptions = {}): Promise<LightMyRequestResponse> {
  const o = typeof tokenOrOptions === 'string' ? { token: tokenOrOptions } : tokenOrOptions
  const pairs: [string, string | number | boolean][] = Array.isArray(fields) ? [...fields] : Object.entries(fields)
  const put = (name: string, value: string | number) => {
    const at = pairs.findIndex(([n]) => n === name)
    if (at >= 0)
      pairs[at] = [name, value]
    else
      pairs.push([name, value])
  }
  put('platform', o.platform ?? 'android')
  put('time', o.time ?? distinctTime(app))

  const { appKey, appSecret } = app.config
  const body = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()
  const method = o.method ?? 'POST'
  const url = `${path.startsWith('/zrApp') ? '' : '/zrApp'}${path}`
  return app.inject({
    method,
    url: method === 'GET' ? `${url}?${body}` : url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'key': o.key ?? appKey,
      'token': o.token ?? '',
      'sign': o.sign ?? createDigestSign(appKey, appSecret, pairs),
      ...o.headers,
    },
    payload: method === 'GET' ? undefined : body,
    remoteAddress: o.remoteAddress,
  })
}

/**
 * The clock of a file whose tests send SMS codes: it moves on a day and an hour after each test,
 * so that no test meets the send limits the tests before it used up (a test moves it further with
 * `clock.now += ms`), and the codes the sandbox prints stay off the test output meanwhile.
 */
export function smsTestClock(start: number): { now: number } {
  const clock = { now: start }
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => {})
  afterEach(() => {
    clock.now += 25 * 3600_000
  })
  afterAll(() => quiet.mockRestore())
  return clock
}

/** A session token for a member (by default the demo member). */
export async function loginAs(app: App, telphone = DEMO_TELPHONE): Promise<string> {
  const member = await app.db.selectFrom('member').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  return createSession(app.db, member.id, app.now())
}

/** The envelope of a response, with its HTTP status. */
export function envelope(res: LightMyRequestResponse): { status: number, result: number, message: string, data: any } {
  return { ...res.json(), status: res.statusCode }
}

/** A picture stored through the upload operation, as the app sends it; answers its stored path. */
export async function uploadAs(app: App, token: string, category: string, bytes: Uint8Array = pictures.jpeg()): Promise<string> {
  const fields: [string, string][] = [['platform', 'android'], ['time', String(distinctTime(app))]]
  const { payload, headers } = await multipartBody(fields, [['files', 'photo.jpg', bytes]])
  const res = await app.inject({
    method: 'POST',
    url: '/zrApp/uploadOss',
    payload,
    headers: { ...headers, path: category, key: app.config.appKey, token, sign: createDigestSign(app.config.appKey, app.config.appSecret, fields) },
  })
  return envelope(res).data.path
}

/**
 * Moves an order's service on as the store console does: in service from `startTime` on
 * `serviceDate`, then finished at `endTime`.
 */
export async function moveService(app: App, orderId: number, serviceStatus: 2 | 3, times = { serviceDate: '2026-01-02', startTime: '09:00', endTime: '10:30' }): Promise<void> {
  await app.db.updateTable('orders').set({
    service_status: serviceStatus,
    service_date: times.serviceDate,
    start_time: times.startTime,
    end_time: serviceStatus === 3 ? times.endTime : '',
  }).where('id', '=', orderId).execute()
}

/** The server's log as it would be written, for tests that read it: pass `logger` to `build`. */
export function capturedLog(): { logger: BuildOptions['logger'], text: () => string } {
  let log = ''
  const stream = new Writable({
    write(chunk, _, done) {
      log += chunk
      done()
    },
  })
  return { logger: loggerOptions({ stream }), text: () => log }
}
