/*
 * Follows a vehicle's due dates through the app: entered in the form, shown on the home strip and
 * the reminders page, used to book a store, marked as done, and pushed to an open page over the
 * event stream. The first group shares one served app, `e`; the stream group starts its own,
 * `local`, whose app object it hands to publish. Each test puts its own member and vehicle
 * straight into the database and signs in with that member's token. Expected dates are worked out
 * from today's date in China, so the tests do not depend on the day they run.
 */
import type { Locator } from 'playwright-core'
import type { E2E, ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../../server/src/core/china-time'
import { publish } from '../../server/src/live/publish'
import { addMonths, daysBetween } from '../../server/src/reminder/due'
import { aMember, aVehicle } from '../../server/test/factories'
import { tap } from './finger'
import { startApp, startServedApp } from './harness'
import { pickModel, typePlate } from './vehicle-steps'

let e: ServedE2E

beforeAll(async () => {
  e = await startServedApp()
})
afterAll(() => e?.close())

/**
 * Looks up the shown page at each press, so it can be used again after moving to another page.
 */
const press = (name: string) => tap(e.shown().getByRole('button', { name, exact: true }).first())

/** Turns a picker column to the option with this text, a step or two at a time as a finger does. */
async function turnTo(column: Locator, text: string) {
  const items = column.locator('.van-picker-column__item')
  const selected = () => items.evaluateAll(els => els.findIndex(el => el.className.includes('--selected')))
  // Each round moves at most two options, so forty rounds cover a distance of up to 80.
  for (let i = 0; i < 40; i++) {
    const target = (await items.allInnerTexts()).indexOf(text)
    // indexOf gives -1 for a text the column lacks; this stops at once and names the option,
    // before a wrong one is tapped.
    expect(target, `option ${text}`).toBeGreaterThanOrEqual(0)
    const now = await selected()
    if (now === target)
      return
    // From index 3 to 8 the taps go to 5, 7 and 8. A target above gives a negative sign and the
    // same steps upwards.
    const next = now + Math.sign(target - now) * Math.min(2, Math.abs(target - now))
    await tap(items.nth(next))
    // The column has to settle on the tapped option first, or the next round would count its step
    // from an old position.
    await expect.poll(selected).toBe(next)
  }
  throw new Error(`the column never reached ${text}`)
}

describe('reminders', () => {
  it('a vehicle insured in next month shows on the home strip, books the nearest maintenance store for itself, and "已完成" moves its insurance a year', async () => {
    const member = await aMember(e.db)
    // the default vehicle, which a booking would choose by itself
    await aVehicle(e.db, { member_id: member.id, number: '京B00001', name: '奥迪 A4L' })
    await e.signInWithToken(member.token)
    // the insurance month is next month: the renewal falls due then
    const today = chinaDay(Date.now())
    // Counting from the first of the month keeps the result on a first, whatever today is. In
    // December it falls in the next year, which is why the year column is turned as well.
    const dueMonth = addMonths(`${today.slice(0, 7)}-01`, 1)
    const [year, month] = [dueMonth.slice(0, 4), dueMonth.slice(5, 7)]
    const days = daysBetween(today, dueMonth)

    await e.open('/pages/center/vehicle')
    await pickModel(e, '大众', '朗逸')
    // The plate is typed without its province; the strip and the garage are later expected to show
    // it as 京A12345.
    await typePlate(e, 'A12345')
    await tap(e.shown().getByText('投保时间'))
    const picker = e.page.locator('.van-picker:visible')
    await turnTo(picker.locator('.van-picker-column').nth(0), year)
    await turnTo(picker.locator('.van-picker-column').nth(1), month)
    await tap(picker.getByRole('button', { name: '确认' }))
    await expect.poll(() => e.shown().locator('.van-field', { hasText: '投保时间' }).locator('input').inputValue()).toBe(`${year}-${month}`)
    await press('完成')
    await expect.poll(() => e.page.url(), { timeout: 6000 }).toContain('pages/center/vehicle_list')

    await e.open()
    // The expected text opens with a label, 7天内 for seven days or fewer and 30天内 for more. With 5
    // days left it reads 7天内京A12345 交强险 5 天后到期.
    const strip = e.page.locator('[data-page="pages/index/index"] [data-reminder]')
    // the strip names the first vehicle: another's reminder says whose it is
    await expect.poll(async () => (await strip.textContent())?.trim(), { timeout: 8000 }).toBe(`${days <= 7 ? '7天内' : '30天内'}京A12345 交强险 ${days} 天后到期`)
    await e.page.screenshot({ path: 'test-results/reminders-home.png' })

    // the garage → the vehicle's reminders
    await tap(e.page.locator('.garage__mine'))
    await tap(e.shown().locator('.vehicle', { hasText: '京A12345' }).getByRole('button', { name: /车辆提醒/ }))
    await expect.poll(() => e.page.url()).toContain('pages/center/reminders')
    // A function, so that the card is looked up afresh when the test comes back here from the
    // store page.
    const card = (kind: string) => e.shown().locator(`[data-kind="${kind}"]`)
    await expect.poll(() => card('insurance').innerText()).toContain(`到期日 ${dueMonth}`)
    await e.page.screenshot({ path: 'test-results/reminders-list.png' })

    await tap(card('maintenance').getByRole('button', { name: '去预约' }))
    await expect.poll(() => e.page.url()).toContain('pages/store/keep')
    // The route and its query sit behind the `#`, where URL finds no search parameters. Without
    // the `#/`, `/#/pages/store/keep?id=7` becomes `/pages/store/keep?id=7` and the id can be
    // read.
    const opened = Number(new URL(e.page.url().replace('#/', '')).searchParams.get('id'))
    const store = await e.db.selectFrom('store').select(['keep', 'status', 'name']).where('id', '=', opened).executeTakeFirstOrThrow()
    expect(store).toMatchObject({ keep: 1, status: 1 })
    // no nearer store, by the position the phone keeps, takes maintenance
    const position = await e.page.evaluate(() => ({ lng: JSON.parse(localStorage.getItem('torvane:lng')!), lat: JSON.parse(localStorage.getItem('torvane:lat')!) }))
    // With no city stored the parse gives null, and the id falls back to 110100.
    const city = await e.page.evaluate(() => JSON.parse(localStorage.getItem('torvane:city') ?? 'null')?.id ?? '110100')
    // Asks the server for the first ten stores by distance from the phone's stored position, to
    // compare with the store the app chose.
    const near = await e.api('/store/queryList', { pageNum: 1, pageSize: 10, city, synthesize: 'distance', ...position }, member.token)
    const ids = (near.data as { list: { id: number }[] }).list.map(s => s.id)
    // This has to hold before the slice below: for a missing id indexOf gives -1, and slice(0, -1)
    // would take nearly the whole list as nearer.
    expect(ids).toContain(opened)
    // The ids before the opened store are the nearer ones: with 4, 9, 2 and store 2 opened, the
    // query gets 4, 9 and -1. The -1 keeps the list from being empty when the opened store comes
    // first, as an empty `in ()` is not valid in many SQL databases.
    const nearer = await e.db.selectFrom('store').select(['keep', 'status']).where('id', 'in', ids.slice(0, ids.indexOf(opened)).concat(-1)).execute()
    expect(nearer.filter(s => s.keep === 1 && s.status === 1)).toEqual([])
    // the reminder's vehicle is chosen, not the default one
    await expect.poll(() => e.shown().locator('.vehicle__name').innerText()).toBe('大众 朗逸')
    await e.page.screenshot({ path: 'test-results/reminders-keep.png' })

    await e.page.goBack()
    await expect.poll(() => e.page.url()).toContain('pages/center/reminders')
    await tap(card('insurance').getByRole('button', { name: '已完成' }))
    // Raises the year by one and keeps the month and day as they are.
    const nextYear = `${Number(dueMonth.slice(0, 4)) + 1}${dueMonth.slice(4)}`
    await expect.poll(() => card('insurance').innerText()).toContain(`到期日 ${nextYear}`)
    // A due date more than a year away is outside both labels, so the earlier one must be gone.
    expect(await card('insurance').innerText()).not.toContain('30天内')
  })

  it('"已完成" on maintenance asks the current mileage, and the interval is the owner\'s to change', async () => {
    const member = await aMember(e.db)
    const vehicle = await aVehicle(e.db, { member_id: member.id, number: '京C33333' })
    await e.signInWithToken(member.token)
    await e.open(`/pages/center/reminders?vehicleId=${vehicle.id}`)
    const card = e.shown().locator('[data-kind="maintenance"]')
    await tap(card.getByRole('button', { name: '已完成' }))
    const dialog = e.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('当前里程')
    // nothing typed: the dialog stays for the mileage
    await tap(dialog.getByRole('button', { name: '确认' }))
    await expect.poll(() => e.page.getByText('请输入当前里程').last().isVisible()).toBe(true)
    await dialog.locator('input').fill('23000')
    await tap(dialog.getByRole('button', { name: '确认' }))
    // No interval has been set yet, so the default of 6 months and 5000 km applies: 23000 + 5000
    // gives 28000, and the date is six months from today.
    const today = chinaDay(Date.now())
    await expect.poll(() => card.innerText()).toContain('当前里程 23000 公里')
    expect(await card.innerText()).toContain('到期里程 28000 公里')
    expect(await card.innerText()).toContain(`到期日 ${addMonths(today, 6)}`)

    await tap(e.shown().getByRole('button', { name: /保养周期/ }))
    const interval = e.page.locator('.van-dialog:visible')
    // The first input takes the months, the second the kilometres.
    await interval.locator('input').nth(0).fill('3')
    await interval.locator('input').nth(1).fill('3000')
    await tap(interval.getByRole('button', { name: '确认' }))
    await expect.poll(() => e.shown().getByRole('button', { name: /保养周期/ }).innerText()).toContain('3 个月 / 3000 公里')
    // The new interval counts from the service already recorded, with no second 已完成: 23000 + 3000
    // gives 26000, and the date moves to three months from that day.
    await expect.poll(() => card.innerText()).toContain('到期里程 26000 公里')
    expect(await card.innerText()).toContain(`到期日 ${addMonths(today, 3)}`)
  })
})

describe('a reminder on the stream', () => {
  let local: E2E
  beforeAll(async () => {
    local = await startApp()
  })
  afterAll(() => local?.close())

  it('shows a top notice and brings the home strip up to date', async () => {
    const member = await aMember(local.app.db)
    const vehicle = await aVehicle(local.app.db, { member_id: member.id, number: '京D44444' })
    await local.signInWithToken(member.token)
    // The page connects while it loads, so the wait must begin before open(). A response is
    // reported once its headers arrive, so a stream that stays open does not block it.
    const streaming = local.page.waitForResponse(r => r.url().includes('/zrApp/events?'))
    await local.open()
    // The stream must be connected before anything is published, or the page could miss the event.
    await streaming
    const strip = local.page.locator('[data-page="pages/index/index"] .garage__text')
    await expect.poll(() => strip.textContent()).toContain('已录入1台车')
    // With no reminder at the start, the one found later must come from the change made below.
    expect(await strip.locator('[data-reminder]').count()).toBe(0)

    // the insurance month entered elsewhere: due next month, as the daily round tells
    const today = chinaDay(Date.now())
    const dueMonth = addMonths(`${today.slice(0, 7)}-01`, 1)
    // Insurance runs for a year, so the stored month is the due month one year earlier. slice(4,
    // 7) keeps the dash and the month and drops the day.
    const picked = `${Number(dueMonth.slice(0, 4)) - 1}${dueMonth.slice(4, 7)}`
    // Written straight to the database, so the open page learns of it only through the event. It
    // comes before publish so that a page reading the vehicle again finds the new month.
    await local.app.db.updateTable('vehicle').set({ insurance_time_text: picked }).where('id', '=', vehicle.id).execute()
    const days = daysBetween(today, dueMonth)
    await publish(local.app, { member: member.id, event: 'reminder', data: { vehicleId: vehicle.id, number: '京D44444', kind: 'insurance', dueDate: dueMonth, days } })
    // The notice names the plate, while the strip below leaves it out because this is the member's
    // first vehicle.
    await expect.poll(() => local.page.locator('.van-notify').innerText()).toBe(`京D44444 交强险 ${days} 天后到期`)
    await expect.poll(async () => (await strip.locator('[data-reminder]').textContent())?.trim()).toBe(`${days <= 7 ? '7天内' : '30天内'}交强险 ${days} 天后到期`)

    // the 我的 tab's vehicle card tells the same
    await tap(local.page.getByRole('tab', { name: '我的' }))
    const card = local.page.locator('[data-page="pages/center/index"] .vehicle [data-reminder]')
    await expect.poll(async () => (await card.textContent())?.trim()).toBe(`${days <= 7 ? '7天内' : '30天内'}交强险 ${days} 天后到期`)
    await local.page.screenshot({ path: 'test-results/reminders-centre.png' })
  })
})
