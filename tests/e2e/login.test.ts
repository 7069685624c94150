/*
 * Drives the sign-in screen and its two legal documents in a real browser. One app, started before
 * the tests, serves them all, so sent codes and members outlive a test; each login test therefore
 * has a phone number of its own. openLogin brings the screen up from a full load, and requestCode
 * then asks for a code and reads it back from the sandbox. What a test expects is looked for on
 * screen, in the URL, in localStorage or in the database.
 */
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tap } from './finger'
import { startApp } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startApp()
})
afterAll(() => e?.close())

/**
 * These locators are functions because `e` has no value until beforeAll has run; a locator built
 * here at load time would fail.
 */
const login = () => e.page.locator('.page-frame[data-page="pages/login/index"]')
const phoneField = () => login().getByPlaceholder('请输入手机号码')
const codeField = () => login().getByPlaceholder('请输入验证码')
const toast = (text: string) => e.page.locator('.van-toast', { hasText: text })

/**
 * A fresh load of the app at the login screen (a hash change alone does not navigate);
 * `clear` empties the phone's storage first, so no earlier countdown or session is left.
 */
async function openLogin({ clear = true } = {}) {
  await e.page.goto('about:blank')
  await e.open('/pages/login/index')
  // Storage belongs to the app's origin, so it can be emptied only once the app is open. The
  // reload then makes the app start again without what it had already read.
  if (clear) {
    await e.page.evaluate(() => localStorage.clear())
    await e.page.reload()
  }
  await login().getByText('欢迎使用TorvaneApp').waitFor()
}

/**
 * Needs a screen with no countdown running and a number that has had no code yet: the button is
 * looked up by its first caption, and exactly one message is expected. Waiting for the toast keeps
 * the fetch from running ahead of the send.
 */
async function requestCode(telphone: string): Promise<string> {
  await phoneField().fill(telphone)
  await tap(login().getByRole('button', { name: '发送验证码' }))
  await toast('验证码已发送').waitFor()
  const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=${telphone}`)).json()
  expect(messages).toHaveLength(1)
  return messages[0].code
}

describe('login', () => {
  it('from the home prompt of a first start: signs a new number in with the resolved city and lands on the home tab signed in', async () => {
    await e.open()
    await e.page.evaluate(() => localStorage.clear())
    await e.page.reload()
    const storedCity = () => e.page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith(':city'))?.[1] ?? '')
    // The city must be stored before signing in, because the new member's row is checked for this
    // same id at the end.
    await expect.poll(storedCity).toContain('110100')
    const home = e.page.locator('.page-frame[data-page="pages/index/index"]')
    await tap(home.getByText('立即登录'))

    const code = await requestCode('13912340001')
    // The caption ticks down, so the pattern takes whatever number of seconds it shows.
    await expect.poll(() => login().getByRole('button', { name: /^\d+s后重新获取$/ }).count()).toBe(1)
    await codeField().fill(code)

    await tap(login().getByRole('button', { name: '同意并登录' }))
    await toast('请先同意服务协议').waitFor()
    expect(e.page.url()).toContain('#/pages/login/index')

    await tap(login().getByRole('checkbox'))
    await tap(login().getByRole('button', { name: '同意并登录' }))
    await expect.poll(() => e.page.url()).toContain('#/pages/index/index')
    expect(await e.page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    // count() includes hidden elements, so zero means the login frame has left the document and is
    // not just covered by the home tab.
    expect(await e.page.locator('.page-frame[data-page="pages/login/index"]').count()).toBe(0)
    await expect.poll(() => home.getByText('登录后添加爱车').count()).toBe(0)

    const token = await e.page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('session-token'))?.[1])
    expect(token).toBeTruthy()
    const member = await e.app.db.selectFrom('member').select(['city', 'bid']).where('telphone', '=', '13912340001').executeTakeFirstOrThrow()
    expect(member.city).toBe('110100')
    expect(member.bid).toBeGreaterThan(1)
  })

  it('a wrong code shows the server\'s message and keeps the screen', async () => {
    await openLogin()
    const code = await requestCode('13912340002')
    // The real code could happen to be 000000; then 111111 is typed, so the entry is wrong in
    // either case.
    await codeField().fill(code === '000000' ? '111111' : '000000')
    await tap(login().getByRole('checkbox'))
    await tap(login().getByRole('button', { name: '同意并登录' }))
    // Four tries remain only after a first failure, so this number must not get a wrong code
    // anywhere else.
    await toast('验证码错误，还可尝试4次').waitFor()
    expect(e.page.url()).toContain('#/pages/login/index')
    expect(await codeField().inputValue()).not.toBe('')
  })

  it('refuses a second code while the countdown runs, also after leaving and re-opening the screen', async () => {
    await openLogin()
    await requestCode('13912340003')
    await tap(login().getByRole('button', { name: '关闭' }))
    await expect.poll(() => e.page.url()).toContain('#/pages/index/index')

    // Keeping the storage is the point here: the countdown has to come back after a full load.
    await openLogin({ clear: false })
    const caption = login().getByRole('button', { name: /^\d+s后重新获取$/ })
    await caption.waitFor()
    // The number is filled in again so that the refusal comes from the countdown and not from an
    // empty field.
    await phoneField().fill('13912340003')
    await tap(caption)
    await toast('倒计时结束后再发送').waitFor()
    const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=13912340003`)).json()
    expect(messages).toHaveLength(1)
  })
})

describe('legal documents', () => {
  it.each([
    ['《Torvane用户服务协议》', 'pages/login/agreement', 'Torvane用户服务协议'],
    ['《Torvane隐私政策》', 'pages/login/policy', 'TorvaneApp隐私政策'],
  ])('%s opens the document page under its title, and back returns', async (link, path, title) => {
    await openLogin()
    await tap(login().getByRole('link', { name: link }))
    const page = e.page.locator(`.page-frame[data-page="${path}"]`)
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe(title)
    const doc = page.frameLocator('iframe')
    await expect.poll(() => doc.locator('h1').innerText()).toBe(title)
    await expect.poll(() => doc.locator('h2').count()).toBe(12)
    // An iframe without a size of its own is 300 by 150 pixels, so these bounds show that the
    // document was given the screen's space.
    const box = await page.locator('iframe').boundingBox()
    expect(box!.width).toBeGreaterThan(380)
    expect(box!.height).toBeGreaterThan(600)

    await tap(page.getByRole('button', { name: '返回' }))
    await expect.poll(() => e.page.url()).toContain('#/pages/login/index')
  })
})
