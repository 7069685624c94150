import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../src/app/routes'
import { startApp } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startApp()
})
afterAll(() => e?.close())

describe('app shell', () => {
  it('starts on the home tab with the four tabs and closes the splash', async () => {
    await e.open()
    const tabs = e.page.getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '小弟', '门店', '我的'])
    await expect.poll(() => e.page.locator('#splash').count()).toBe(0)
    expect(await e.page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    expect(e.page.url()).toContain('#/pages/index/index')
  })

  it('switches tabs without reloading the app or the tab pages', async () => {
    await e.open()
    await e.page.getByRole('tab', { name: '首页' }).waitFor()
    await e.page.evaluate(() => ((window as any).marker = 'still here'))
    await e.page.getByRole('tab', { name: '门店' }).click()
    await expect.poll(() => e.page.url()).toContain('#/pages/store/index')
    await e.page.getByRole('tab', { name: '我的' }).click()
    await e.page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => e.page.locator('.page-frame').count()).toBe(3)
    expect(await e.page.evaluate(() => (window as any).marker)).toBe('still here')
    expect(await e.page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
  })

  it('opens a deep link to a page with its caption, and the back arrow returns', async () => {
    await e.open('/pages/index/jcx')
    await expect.poll(() => e.shown().locator('.van-nav-bar__title').innerText()).toBe('急出行')
    await e.shown().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => e.page.url()).toContain('#/pages/index/index')
    expect(await e.page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true)
  })

  it('the browser back button closes one page', async () => {
    await e.open()
    await e.page.getByRole('tab', { name: '首页' }).waitFor()
    await e.open('/pages/center/join')
    await expect.poll(() => e.shown().locator('.van-nav-bar__title').innerText()).toBe('门店加盟')
    await e.page.goBack()
    await expect.poll(() => e.page.url()).toContain('#/pages/index/index')
  })

  const captioned = routes.filter(r => r.title && !r.tab)
  it.each(captioned.map(r => [r.path, r.title]))('%s opens from its address with "%s"', async (path, title) => {
    await e.open(`/${path}?id=1`)
    await expect.poll(() => e.page.locator(`.page-frame[data-page="${path}"]:visible .van-nav-bar__title`).innerText()).toBe(title)
  })
})
