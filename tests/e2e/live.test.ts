/*
 * Follows events from one screen to another while both stay open: a payment on the owner's phone
 * to the store console, a press there back to the phone, and messages between two phones. The app
 * and its three pages are set up once, and the tests depend on their order: the console is opened
 * in the first and used as it stands in the second. No receiving page is reloaded, so whatever
 * appears there came over the live connection or its reconnect.
 */
import type { BrowserContext, Page } from 'playwright-core'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../../server/src/console/repository'
import { demoStaffTelphone } from '../../server/src/console/seed'
import { chinaDay } from '../../server/src/core/china-time'
import { DEMO_ADVISERS } from '../../server/src/im/seed'
import { anOrder } from '../../server/test/factories'
import { tap } from './finger'
import { BEIJING, CHINA_TIME, PHONE, startServedApp } from './harness'
import { completeOrder } from './order-steps'

// a store without demo bookings
const STORE = 2
const TABLET = { width: 1180, height: 820 }
const adviser = DEMO_ADVISERS[0]!

let e: ServedE2E
let desk: Page
let otherContext: BrowserContext
let other: Page
let adviserBid: number

beforeAll(async () => {
  e = await startServedApp()
  await e.signInWithToken(await e.loginAs())
  // The account belongs to the store booked below, so its bookings are the ones this console
  // lists.
  const staff = await e.db.selectFrom('console_account').select('id').where('telphone', '=', demoStaffTelphone(STORE)).executeTakeFirstOrThrow()
  // The store console is a desktop page worked with a mouse: its presses are clicks, not taps.
  const deskContext = await e.browser.newContext({ viewport: TABLET, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: e.baseUrl })
  // The session is created in the database and handed over as a cookie, which replaces the login.
  // It must be in place before the console is first opened.
  await deskContext.addCookies([{ name: 'torvane_console', value: await createConsoleSession(e.db, staff.id, Date.now()), url: e.baseUrl }])
  desk = await deskContext.newPage()
  // the second phone: an adviser the owner chats with
  otherContext = await e.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: e.baseUrl, geolocation: BEIJING, permissions: ['geolocation'] })
  const token = await e.loginAs(adviser.telphone)
  // Runs before the app's own scripts on every load, so the second phone is signed in from the
  // start.
  await otherContext.addInitScript(t => localStorage.setItem('torvane:session-token', JSON.stringify(t)), token)
  other = await otherContext.newPage()
  adviserBid = (await e.db.selectFrom('member').select('bid').where('telphone', '=', adviser.telphone).executeTakeFirstOrThrow()).bid!
})
afterAll(() => e?.close())

const notice = (page: Page, text: string) => page.locator('.van-notify', { hasText: text })
const bubbles = (page: Page) => page.locator('.page-frame[data-page="pages/adviser/chat"] .msg')
/**
 * Pairs each text with its side, as the same message must be 'mine' for the sender and 'other' for
 * the receiver.
 */
const shown = (page: Page) => bubbles(page).evaluateAll(els => els.map(el => [el.textContent?.trim() ?? '', el.getAttribute('data-side')]))

/** Sends a text from an open chat screen. */
async function say(page: Page, text: string) {
  const chat = page.locator('.page-frame[data-page="pages/adviser/chat"]')
  await chat.getByRole('textbox', { name: '消息' }).fill(text)
  // Listening starts before the tap, so a quick response is not missed. Waiting for it keeps
  // messages sent one after another in a fixed order.
  const sent = page.waitForResponse(r => r.url().endsWith('/zrApp/imRecord/add'))
  await tap(chat.getByRole('button', { name: '发送' }))
  await sent
}

/** The app goes to the background and back, as when the owner switches apps. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The browser does not hide the page by itself here, so the state is overridden and the event
  // sent by hand. The property must stay configurable, or the second call, which makes the page
  // visible again, would throw.
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('live', () => {
  it('a paid booking reaches the open console board at once, and its start reaches the owner\'s open 我的 tab', async () => {
    await desk.goto('/console/')
    // The empty board shows that the console has loaded and that the booking found later is new.
    await desk.getByText('暂时没有预约').waitFor()

    const category = await e.db.selectFrom('service_category').select('id').where('store_id', '=', STORE).orderBy('sort').executeTakeFirstOrThrow()
    const service = await e.db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    await e.open(`/pages/store/detail?id=${STORE}`)
    await tap(e.shown().getByRole('checkbox', { name: service.name }))
    await tap(e.shown().getByRole('button', { name: '立即购买' }).first())
    await completeOrder(e, '王先生')
    await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')
    // The route and its query sit behind the hash, where searchParams does not look. Without the
    // '#', an address ending in '/#/pages/store/pay?id=7' yields 7.
    const orderId = Number(new URL(e.page.url().replace('#', '')).searchParams.get('id'))
    const plate = (await e.db.selectFrom('orders').select('vehicle_num').where('id', '=', orderId).executeTakeFirstOrThrow()).vehicle_num
    await tap(e.shown().getByRole('button', { name: '确认支付' }))
    await tap(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await e.page.locator('.van-toast', { hasText: '支付成功' }).waitFor()

    const card = desk.locator('[data-test="booking"]', { hasText: plate })
    // This short limit is what "at once" means here.
    await card.waitFor({ timeout: 1000 })
    expect(await card.innerText()).toContain('新预约')

    await e.open('/pages/center/index')
    const panel = e.shown().locator('[data-panel="我的到店"]')
    // The row has to be on the page before the service starts, so that the change of tab below is
    // an update to an open page.
    await panel.locator('.panel__row', { hasText: service.name }).waitFor()
    await card.getByRole('button', { name: '开始服务' }).click()
    await notice(e.page, '门店已开始为您服务').waitFor()
    await expect.poll(() => panel.getByRole('tab', { selected: true }).innerText()).toBe('服务中')
    await panel.locator('.panel__row', { hasText: service.name }).waitFor()
  })

  it('a new booking counts in the title of a console on another section until the board is looked at', async () => {
    await desk.getByText('评价', { exact: true }).click()
    await desk.getByText(/最新的在前/).waitFor()
    const now = Date.now()
    // The order is written straight to the database, and only its payment goes through the app.
    // Its own plate number tells the card apart from the earlier booking.
    const order = await anOrder(e.db, { member_id: 1, store_id: STORE, vehicle_num: '京B77001', contacts: '王先生', contacts_phone: '13800000000', plan_date_text: chinaDay(now), plan_time: '17:00', created_at: now })
    await e.open(`/pages/store/pay?id=${order.id}`)
    await tap(e.shown().getByRole('button', { name: '确认支付' }))
    await tap(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await notice(e.page, '支付成功').waitFor()
    await expect.poll(() => desk.title()).toBe('(1) 新预约')

    await desk.getByText('预约', { exact: true }).click()
    const card = desk.locator('[data-test="booking"]', { hasText: '京B77001' })
    await card.waitFor()
    expect(await card.innerText()).toContain('新预约')
    // Opening the board clears the count, so the title is back to its plain form.
    expect(await desk.title()).toBe('Torvane 门店控制台')
  })

  it('two members chat, each seeing the other\'s message at once; a reconnect gets what the stream missed', async () => {
    await e.open(`/pages/adviser/chat?id=${adviserBid}`)
    await other.goto(`${e.baseUrl}/#/pages/adviser/chat?id=1`)
    await bubbles(e.page).first().waitFor()
    await bubbles(other).first().waitFor()
    // The messages already there are taken as a baseline once both chats show some. Later
    // comparisons use the full list, so a lost, doubled or misplaced bubble fails.
    const [mine, theirs] = [await shown(e.page), await shown(other)]

    await say(e.page, '到店了吗')
    await expect.poll(() => shown(other)).toEqual([...theirs, ['到店了吗', 'other']])
    await say(other, '马上到')
    await expect.poll(() => shown(e.page)).toEqual([...mine, ['到店了吗', 'mine'], ['马上到', 'other']])

    // the owner's app sleeps: its stream closes, and a message sent meanwhile comes with the reconnect
    await setVisibility(e.page, 'hidden')
    // Sent while the owner's page counts as hidden, so it has to arrive by way of the reconnect.
    await say(other, '路上了')
    const reconnect = e.page.waitForRequest(r => r.url().includes('/zrApp/events?') && new URL(r.url()).searchParams.has('lastEventId'))
    // The wait above is already listening when the page returns. It accepts only a request with
    // lastEventId, which marks a resumed stream and not a first connection.
    await setVisibility(e.page, 'visible')
    await reconnect
    await expect.poll(() => shown(e.page)).toEqual([...mine, ['到店了吗', 'mine'], ['马上到', 'other'], ['路上了', 'other']])
    // the owner's side never showed a made-up reply
    expect(await shown(other)).toEqual([...theirs, ['到店了吗', 'other'], ['马上到', 'mine'], ['路上了', 'mine']])
  })
})
