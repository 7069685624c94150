import type { Locator, Page } from 'playwright-core'
import type { Db } from '../../server/src/db'
import type { Phone, ServedE2E } from './harness'
import { createConsoleSession } from '../../server/src/console/repository'
import { aMember, aVehicle } from '../../server/test/factories'
import { CHINA_TIME } from './harness'

/** A tablet across, or a small desktop window. */
export const DESK = { width: 1180, height: 820 }

/** The store console is a desktop page worked with a mouse: its presses are clicks, not taps. */
export async function openDesk(e: Pick<Phone, 'browser' | 'baseUrl'>): Promise<Page> {
  const context = await e.browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: e.baseUrl })
  return context.newPage()
}

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor()

/**
 * Signs the console account in with the code the sandbox "sent" it; `beforeLogin` runs while
 * "验证码已发送" shows. The code's message, for what it says of itself.
 */
export async function signInToConsole(desk: Page, e: Pick<Phone, 'baseUrl'>, telphone: string, beforeLogin?: (login: Locator) => Promise<void>) {
  await desk.goto('/console/')
  await desk.getByPlaceholder('请输入手机号码').fill(telphone)
  await desk.getByRole('button', { name: '获取验证码' }).click()
  await toast(desk, '验证码已发送')
  const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=${telphone}`)).json()
  const newest = messages[0] as { type: number, code: string }
  await desk.getByPlaceholder('请输入验证码').fill(newest.code)
  const login = desk.getByRole('button', { name: '登录' })
  await beforeLogin?.(login)
  await login.click()
  await desk.getByRole('button', { name: '退出' }).waitFor()
  return newest
}

/** Signed in as a session from an earlier sign-in would be, without a code. */
export async function holdConsoleSession(desk: Page, db: Db, e: Pick<Phone, 'baseUrl'>, telphone: string) {
  const account = await db.selectFrom('console_account').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  await desk.context().addCookies([{ name: 'torvane_console', value: await createConsoleSession(db, account.id, Date.now()), url: e.baseUrl }])
}

/**
 * An owner of the journey's own, away from the demo member's bookings: 1000.00 of balance and a
 * car, signed in on the phone.
 */
export async function anOwnerOnThePhone(e: ServedE2E, telphone: string, plate: string) {
  const owner = await aMember(e.db, { telphone, balance: 100000 })
  await aVehicle(e.db, { member_id: owner.id, number: plate })
  await e.signInWithToken(owner.token)
  return owner
}
