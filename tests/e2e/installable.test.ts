/*
 * Checks what the service worker and the manifest give the app: that it can be installed, starts
 * without a network and shows pushed notices. One app serves the whole file, so a test that
 * changes the browser's state has to restore it for the next. Each test opens the app and waits
 * until the worker controls the page, since what it checks depends on that.
 */
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startApp({ permissions: ['geolocation', 'notifications'] })
})
afterAll(() => e?.close())

/**
 * A ready registration has an active worker, yet the page may still be running without it;
 * controller tells the difference. The answer holds for one moment only, so callers poll it.
 */
function worker() {
  return e.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return { scope: registration.scope, controlled: !!navigator.serviceWorker.controller }
  })
}

describe('the installed app', () => {
  it('is installable: the browser finds no fault with its manifest, icons and worker', async () => {
    await e.open()
    await expect.poll(async () => (await worker()).controlled).toBe(true)
    const cdp = await e.context.newCDPSession(e.page)
    // The check behind Lighthouse's installability audit: the browser's own verdict. The test's
    // browser profile is a private one, which no site could be installed from: that one is not ours.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter(error => error.errorId !== 'in-incognito')).toEqual([])
    const manifest = await (await e.page.request.get(`${e.baseUrl}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Torvane', display: 'standalone', orientation: 'portrait', theme_color: '#f4a919', start_url: '/', scope: '/' })
    for (const icon of manifest.icons as { src: string, sizes: string }[]) {
      const image = await e.page.request.get(`${e.baseUrl}${icon.src}`)
      expect([image.status(), image.headers()['content-type']]).toEqual([200, 'image/png'])
    }
  })

  it('starts offline with the page that says so, keeps no copy of the app or its answers, and comes back online', async () => {
    await e.open()
    await expect.poll(async () => (await worker()).controlled).toBe(true)
    await e.context.setOffline(true)
    try {
      await e.page.reload()
      await expect.poll(() => e.page.getByRole('heading').innerText()).toBe('网络不可用')
      // The API is never answered from the worker: offline, it fails.
      const answered = await e.page.evaluate(() => fetch('/zrApp/appVersion/queryPhone').then(() => true, () => false))
      // A fetch resolves on any answer, even one with an error status, so false means that nothing
      // replied at all.
      expect(answered).toBe(false)
      expect(await e.page.evaluate(() => caches.keys())).toEqual([])
    }
    finally {
      // Runs even when an expectation failed; otherwise the next test would start offline in the
      // same context.
      await e.context.setOffline(false)
    }
    await e.page.getByRole('button', { name: '重新加载' }).click()
    await e.page.getByRole('tablist', { name: '底部导航' }).waitFor()
  })

  it('shows a pushed notice only while no window of the app is in sight', async () => {
    await e.open()
    await expect.poll(async () => (await worker()).controlled).toBe(true)
    const cdp = await e.context.newCDPSession(e.page)
    await cdp.send('ServiceWorker.enable')
    const registrationId = await new Promise<string>(resolve => cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Registrations are reported in several updates, so only a live one with the scope of this
      // app settles the promise.
      const found = registrations.find(r => r.scopeURL === `${e.baseUrl}/` && !r.isDeleted)
      if (found)
        resolve(found.registrationId)
    }))
    const notices = () => e.page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(n => [n.title, n.data.url]))
    // Hands the message straight to the worker through the browser's debugging protocol, so no
    // push service takes part.
    const push = (tag: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: e.baseUrl, registrationId, data: JSON.stringify({ title: '门店已开始为您服务', body: '服务中', url: '/#/pages/center/order', tag }) })

    await push('seen')
    // An absent notice gives no signal to wait for, hence the fixed pause.
    await new Promise(resolve => setTimeout(resolve, 500))
    expect(await notices()).toEqual([])

    await e.page.goto('about:blank')
    await push('away')
    await new Promise(resolve => setTimeout(resolve, 500))
    // Notices can only be read from a page of the same origin. The picture is one, and it opens no
    // window of the app itself.
    await e.page.goto(`${e.baseUrl}/static/logo.png`)
    // The exact list also shows that the first message has not turned up late.
    await expect.poll(notices).toEqual([['门店已开始为您服务', '/#/pages/center/order']])
  })
})
