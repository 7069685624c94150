/*
 * Drives the running app in a browser to check the frame around its pages: the tab bar, deep
 * links, the in-page back arrow and the browser's back button. One app and one signed-in page
 * serve the whole file, so each test begins with e.open() instead of relying on where the last one
 * stopped. The closing block takes its cases from the route table, so a new titled page that is
 * not a tab gets a test by being listed there.
 */
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs } from '../../server/test/helpers'
import { routes } from '../../src/app/routes'
import { tap } from './finger'
import { startApp } from './harness'

let e: E2E
// Signed in: signed out, the "我的" tab and the pages behind a login hand over to the login screen.
beforeAll(async () => {
  e = await startApp()
  await e.signInWithToken(await loginAs(e.app))
})
const tabBar = () => e.page.getByRole('tablist', { name: '底部导航' })
const tab = (name: string) => tabBar().getByRole('tab', { name, exact: true })
/** What a page's own bar says: its title, or the caption beside the back arrow. */
const caption = (path: string) => e.page.locator(`.page-frame[data-page="${path}"]:visible .van-nav-bar__content`).innerText()
// If startApp failed, e is still unset; the optional call then adds no second error on top of the
// real one.
afterAll(() => e?.close())

describe('app shell', () => {
  it('starts on the home tab with the four tabs and closes the splash', async () => {
    await e.open()
    const tabs = tabBar().getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '小弟', '门店', '我的'])
    await expect.poll(() => e.page.locator('#splash').count()).toBe(0)
    expect(await tab('首页').getAttribute('aria-selected')).toBe('true')
    expect(e.page.url()).toContain('#/pages/index/index')
  })

  it('switches tabs without reloading the app or the tab pages', async () => {
    await e.open()
    await tab('首页').waitFor()
    // A value on window lives only as long as the document, so finding it after the tab changes
    // proves there was no reload.
    await e.page.evaluate(() => ((window as any).marker = 'still here'))
    await tap(tab('门店'))
    await expect.poll(() => e.page.url()).toContain('#/pages/store/index')
    await tap(tab('我的'))
    await tap(tab('首页'))
    // Three tabs were shown and home twice: three frames mean visited tab pages stay mounted and
    // the return to home reuses its frame.
    await expect.poll(() => e.page.locator('.page-frame').count()).toBe(3)
    expect(await e.page.evaluate(() => (window as any).marker)).toBe('still here')
    expect(await tab('首页').getAttribute('aria-selected')).toBe('true')
  })

  it('opens a deep link to a page with its caption, and the back arrow returns', async () => {
    await e.open('/pages/index/jcx')
    await expect.poll(() => caption('pages/index/jcx')).toContain('急出行')
    await tap(e.shown().getByRole('button', { name: '返回' }))
    await expect.poll(() => e.page.url()).toContain('#/pages/index/index')
    expect(await tab('首页').isVisible()).toBe(true)
  })

  it('the browser back button closes one page', async () => {
    await e.open()
    // Home has to be up before the next address opens, so that the history holds it for goBack.
    await tab('首页').waitFor()
    await e.open('/pages/center/join')
    await expect.poll(() => caption('pages/center/join')).toContain('门店加盟')
    await e.page.goBack()
    await expect.poll(() => e.page.url()).toContain('#/pages/index/index')
  })

  const captioned = routes.filter(r => r.title && !r.tab)
  it.each(captioned.map(r => [r.path, r.title]))('%s opens from its address with "%s"', async (path, title) => {
    await e.open(`/${path}?id=1`)
    await expect.poll(() => caption(path)).toContain(title)
  })
})
