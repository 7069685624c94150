import type { Locator, Page } from 'playwright-core'
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../../server/src/console/repository'
import { demoStaffTelphone } from '../../server/src/console/seed'
import { chinaDay } from '../../server/src/core/china-time'
import { STATUS } from '../../server/src/order/repository'
import { anOrder } from '../../server/test/factories'
import { CHINA_TIME, startApp } from './harness'

const TABLET = { width: 1180, height: 820 }
// a store without demo bookings
const STORE = 3

let e: E2E
let desk: Page
beforeAll(async () => {
  e = await startApp()
  // The store console is a desktop page worked with a mouse: its presses are clicks, not taps.
  desk = await (await e.browser.newContext({ viewport: TABLET, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: e.baseUrl })).newPage()
})
afterAll(() => e?.close())

let nextPlate = 20000
/** A booking paid in the app just now, for today. */
async function aPaidBooking() {
  const now = Date.now()
  const plate = `京B${nextPlate++}`
  await anOrder(e.app, { member_id: 1, store_id: STORE, status: STATUS.paid, pay_type: 4, paid_amount: 5000, paid_at: now, vehicle_num: plate, contacts: '王先生', contacts_phone: '13800000000', plan_date_text: chinaDay(now), plan_time: '16:00', created_at: now })
  return plate
}

const card = (plate: string) => desk.locator('[data-test="booking"]', { hasText: plate })
const marked = async (plate: string) => (await card(plate).innerText()).includes('新预约')

/** Signs the staff of the store in; `whileToast` runs while "验证码已发送" shows. */
async function signIn(whileToast: (login: Locator) => Promise<void>) {
  const staff = demoStaffTelphone(STORE)
  await desk.goto('/console/')
  await desk.getByPlaceholder('请输入手机号码').fill(staff)
  await desk.getByRole('button', { name: '获取验证码' }).click()
  await desk.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
  const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=${staff}`)).json()
  await desk.getByPlaceholder('请输入验证码').fill(messages.at(-1).code)
  const login = desk.getByRole('button', { name: '登录' })
  await whileToast(login)
  await login.click()
  await desk.getByRole('button', { name: '退出' }).waitFor()
}

describe('the store console', () => {
  it('keeps "登录" free while "验证码已发送" shows', async () => {
    await signIn(async (login) => {
      const toast = desk.locator('.van-toast', { hasText: '验证码已发送' })
      const [button, note] = [(await login.boundingBox())!, (await toast.boundingBox())!]
      const apart = note.y >= button.y + button.height || note.y + note.height <= button.y || note.x >= button.x + button.width || note.x + note.width <= button.x
      expect(apart, 'the toast lies clear of the button').toBe(true)
      // a click goes to the button at once, while the toast still shows
      await login.click({ trial: true, timeout: 500 })
      expect(await toast.isVisible()).toBe(true)
    })
    await desk.getByRole('button', { name: '退出' }).click()
  })

  it('marks a booking the staff have not seen, whichever view they were on and across a reload', async () => {
    // signed in as a session from an earlier sign-in would; the code just sent cannot be asked again yet
    const account = await e.app.db.selectFrom('console_account').select('id').where('telphone', '=', demoStaffTelphone(STORE)).executeTakeFirstOrThrow()
    await desk.context().addCookies([{ name: 'torvane_console', value: await createConsoleSession(e.app.db, account.id, Date.now()), url: e.baseUrl }])
    await desk.goto('/console/')
    await desk.getByText('暂时没有预约').waitFor()
    await desk.getByText('评价', { exact: true }).click()
    await desk.getByText(/最新的在前/).waitFor()
    const onReviews = await aPaidBooking()
    await desk.getByText('预约', { exact: true }).click()
    await card(onReviews).waitFor()
    expect(await marked(onReviews)).toBe(true)

    const beforeReload = await aPaidBooking()
    await desk.reload()
    await card(beforeReload).waitFor()
    expect(await marked(beforeReload)).toBe(true)
    // seen before the reload: no longer new
    expect(await marked(onReviews)).toBe(false)
  })
})
