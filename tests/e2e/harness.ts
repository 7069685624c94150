import type { IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContextOptions } from 'playwright-core'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from '../../server/src/app'
import { createSession } from '../../server/src/core/session'
import { openDatabase } from '../../server/src/db'
import { DEMO_TELPHONE } from '../../server/src/member/seed'
import { startServer } from '../../server/test/processes'

export const PHONE = { width: 390, height: 844 }
/** The owners' phones and the stores keep China's clock, whatever this machine's zone. */
export const CHINA_TIME = 'Asia/Shanghai'
/** Central Beijing; pass `permissions: []` to deny the position instead. */
export const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

const STATIC_DIR = process.env.E2E_DIST ?? 'dist/app'

/**
 * A phone-sized Chromium page on the app at `baseUrl` that knows its position (so the home
 * tab's location-failure dialog stays away unless a test asks for it).
 */
async function openPhone(baseUrl: string, options: BrowserContextOptions, launch: { args?: string[] }) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(launch.args ?? [])],
  })
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: baseUrl, geolocation: BEIJING, permissions: ['geolocation'], ...options })
  const page = await context.newPage()
  return {
    baseUrl,
    browser,
    context,
    page,
    /** Starts the app afresh at a route, as a link from outside would: `/pages/store/detail?id=3`. */
    async open(route = '') {
      await page.goto('about:blank')
      await page.goto(`${baseUrl}/${route ? `#${route}` : ''}`)
    },
    /** Signs the browser in as the token's member without the login screen; the next `open` starts signed in. */
    async signInWithToken(token: string) {
      // Any page of the app's origin without the app on it, so nothing reads storage meanwhile.
      await page.goto(`${baseUrl}/static/logo.png`)
      await page.evaluate(t => localStorage.setItem('torvane:session-token', JSON.stringify(t)), token)
    },
    /** The page frame currently shown. */
    shown: () => page.locator('.page-frame:visible'),
  }
}

/** What the journeys' steps need of either harness: the phone and the address it talks to. */
export type Phone = Awaited<ReturnType<typeof openPhone>>

/**
 * A fresh server (its own data folder, demo seed, sandbox mode) built in this process and
 * serving the built app on a loopback port, and the phone on it. For screens: one process
 * shows nothing of what the server keeps per process. Call `close()` in afterAll.
 */
export async function startApp(options: BrowserContextOptions = {}, launch: { args?: string[] } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-e2e-'))
  // The browser shares this process's event loop, so its stalls would read as overload.
  const app = await build({ dataDir, staticDir: STATIC_DIR, mode: 'sandbox', maxEventLoopDelay: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const phone = await openPhone(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, options, launch)
  return {
    ...phone,
    app,
    async close() {
      await phone.browser.close()
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export type E2E = Awaited<ReturnType<typeof startApp>>

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'])
const endToEnd = (headers: IncomingHttpHeaders) => Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)))

/**
 * A loopback front that passes each request on over a connection of its own, as a reverse
 * proxy in front of the workers does. Chromium sends a page's requests over the few
 * connections it keeps open, each held by one worker, so without it a payment would be
 * prepared and confirmed by the same worker and per-process state would go unseen.
 */
async function openFront() {
  let target = { hostname: '', port: 0 }
  const front = createServer((incoming, outgoing) => {
    const upstream = request({ ...target, method: incoming.method, path: incoming.url, headers: { ...endToEnd(incoming.headers), connection: 'close' }, agent: false }, (answer) => {
      outgoing.writeHead(answer.statusCode!, answer.statusMessage, endToEnd(answer.headers))
      answer.pipe(outgoing)
    })
    upstream.on('error', () => outgoing.destroy())
    incoming.pipe(upstream)
  })
  await new Promise<void>(done => front.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    to(url: string) {
      const { hostname, port } = new URL(url)
      target = { hostname, port: Number(port) }
    },
    close: () => new Promise<void>((done) => {
      front.closeAllConnections()
      front.close(() => done())
    }),
  }
}

/**
 * The server as `npm start` runs it: the build's supervisor with its default workers on one
 * port, sandbox mode, a fresh SQLite folder, serving the built app; and the phone on it.
 * This process reaches the data as any other process on the machine would: the same database
 * file for records and checks, signed HTTP for operations. For journeys that move money or
 * state, where what one worker keeps to itself fails the request another worker answers.
 * Call `close()` in afterAll.
 */
export async function startServedApp(options: BrowserContextOptions = {}, launch: { args?: string[] } = {}) {
  const compiled = process.env.E2E_SERVER
  if (!compiled)
    throw new Error('E2E_SERVER names no server build: run the browser tests through tests/e2e/run.mjs')
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-served-'))
  const front = await openFront()
  // WORKERS unset: as many as `npm start` runs on this machine. Load shedding is off, as for every
  // spawned test server: four browsers and their servers starve a small machine's cores. The
  // addresses in answers name the front, as they name a proxy in front of a deployed server.
  const server = await startServer({ DATA_DIR: dataDir, STATIC_DIR, WORKERS: undefined, PUBLIC_BASE_URL: front.url }, [join(compiled, 'main.js')])
    .catch(async (error) => {
      await front.close()
      throw error
    })
  front.to(server.url)
  const db = openDatabase({ dataDir })
  let phone: Phone
  try {
    phone = await openPhone(front.url, options, launch)
  }
  catch (error) {
    await db.destroy()
    await server.stop()
    await front.close()
    throw error
  }
  return {
    ...phone,
    server,
    db,
    /** A signed operation, as the app sends it; the JSON envelope. */
    api: (path: string, fields: Record<string, string | number> = {}, token = '') => server.call(path, fields, token),
    /** A session token for a member (by default the demo member). */
    async loginAs(telphone = DEMO_TELPHONE) {
      const member = await db.selectFrom('member').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
      return createSession(db, member.id)
    },
    /**
     * Moves an order's service on as the store console does: in service from `startTime` on
     * `serviceDate`, then finished at `endTime`.
     */
    async moveService(orderId: number, serviceStatus: 2 | 3, times: { serviceDate: string, startTime: string, endTime: string }) {
      await db.updateTable('orders').set({
        service_status: serviceStatus,
        service_date: times.serviceDate,
        start_time: times.startTime,
        end_time: serviceStatus === 3 ? times.endTime : '',
      }).where('id', '=', orderId).execute()
    },
    /** The worker processes that have answered requests so far, from their request log lines. */
    answeredBy() {
      const pids = new Set<number>()
      for (const line of server.lines.filter(l => l.startsWith('{'))) {
        const entry = JSON.parse(line) as { pid: number, msg: string }
        if (entry.msg === 'request')
          pids.add(entry.pid)
      }
      return [...pids]
    },
    async close() {
      await phone.browser.close()
      await front.close()
      await server.stop()
      await db.destroy()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export type ServedE2E = Awaited<ReturnType<typeof startServedApp>>
