/*
 * Checks in a real browser, against a server built in this process, that the sign-in button stays
 * clickable under a notice and that newly paid bookings are marked. Both tests drive one desk page
 * and rely on their order: the first signs in by code and out again, the second plants a session
 * cookie. Bookings go straight into the server's database and are found on the board by plate.
 */
import type { Page } from 'playwright-core'
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoStaffTelphone } from '../../server/src/console/seed'
import { chinaDay } from '../../server/src/core/china-time'
import { STATUS } from '../../server/src/order/repository'
import { anOrder } from '../../server/test/factories'
import { holdConsoleSession, openDesk, signInToConsole } from './console-steps'
import { startApp } from './harness'

// a store without demo bookings
const STORE = 3

let e: E2E
let desk: Page
beforeAll(async () => {
  e = await startApp()
  desk = await openDesk(e)
})
afterAll(() => e?.close())

/**
 * Each booking takes the next number, 京B20000 and then 京B20001, so the text filter in `card`
 * matches one booking only.
 */
let nextPlate = 20000
/** A booking paid in the app just now, for today. */
async function aPaidBooking() {
  const now = Date.now()
  const plate = `京B${nextPlate++}`
  await anOrder(e.app, { member_id: 1, store_id: STORE, status: STATUS.paid, pay_type: 4, paid_amount: 5000, paid_at: now, vehicle_num: plate, contacts: '王先生', contacts_phone: '13800000000', plan_date_text: chinaDay(now), plan_time: '16:00', created_at: now })
  return plate
}

const card = (plate: string) => desk.locator('[data-test="booking"]', { hasText: plate })
/**
 * Reads the text once without retrying, so the mark has to be there as soon as the card is.
 */
const marked = async (plate: string) => (await card(plate).innerText()).includes('新预约')

describe('the store console', () => {
  it('keeps "登录" free while "验证码已发送" shows', async () => {
    await signInToConsole(desk, e, demoStaffTelphone(STORE), async (login) => {
      const toast = desk.locator('.van-toast', { hasText: '验证码已发送' })
      const [button, note] = [(await login.boundingBox())!, (await toast.boundingBox())!]
      // Clear means wholly past one side, touching edges included: with a button at y 400 and 44
      // high, a note at y 444 passes, while one at 443 needs a gap sideways.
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
    await holdConsoleSession(desk, e.app.db, e, demoStaffTelphone(STORE))
    await desk.goto('/console/')
    await desk.getByText('暂时没有预约').waitFor()
    await desk.getByText('评价', { exact: true }).click()
    await desk.getByText(/最新的在前/).waitFor()
    // Paid while the reviews are open, so the board is not the view on screen when it arrives.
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
