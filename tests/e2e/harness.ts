import type { AddressInfo } from 'node:net'
import type { BrowserContextOptions } from 'playwright-core'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from '../../server/src/app'

export const PHONE = { width: 390, height: 844 }
/** The owners' phones and the stores keep China's clock, whatever this machine's zone. */
export const CHINA_TIME = 'Asia/Shanghai'
/** Central Beijing; pass `permissions: []` to deny the position instead. */
export const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

/**
 * A fresh server (its own data folder, demo seed, sandbox mode) serving the built app on a
 * loopback port, and a phone-sized Chromium page that knows its position (so the home tab's
 * location-failure dialog stays away unless a test asks for it). Call `close()` in afterAll.
 */
export async function startApp(options: BrowserContextOptions = {}, launch: { args?: string[] } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-e2e-'))
  // The browser shares this process's event loop, so its stalls would read as overload.
  const app = await build({ dataDir, staticDir: process.env.E2E_DIST ?? 'dist/app', mode: 'sandbox', maxEventLoopDelay: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(launch.args ?? [])],
  })
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: baseUrl, geolocation: BEIJING, permissions: ['geolocation'], ...options })
  const page = await context.newPage()
  return {
    app,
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
    async close() {
      await browser.close()
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export type E2E = Awaited<ReturnType<typeof startApp>>
