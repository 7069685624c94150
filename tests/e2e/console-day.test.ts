/*
 * Checks a store's booking list in the console on a crowded day: counts, search, moving between
 * days, filters, the printed job sheet and narrow screens. beforeAll seeds the bookings through
 * aBooking and gives one desk page a staff session, which the tests then share. They run in order,
 * since the first starts the service of the booking with PLATE and the job sheet in the second
 * must show who started it. The counts expected below follow from the seeded bookings, so a change
 * to one needs a change to the other.
 */
import type { Insertable } from 'kysely'
import type { Page } from 'playwright-core'
import type { OrdersTable } from '../../server/src/order/tables'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoStaffTelphone } from '../../server/src/console/seed'
import { aMember, anOrder, aVehicle } from '../../server/test/factories'
import { DESK, holdConsoleSession, openDesk } from './console-steps'
import { startServedApp } from './harness'

// a store without demo bookings
const STORE = 4
const STAFF = demoStaffTelphone(STORE)
const PLATE = '京N7M301'
/**
 * The vehicle is stored with commas between make, series and version; the console is expected to
 * show them as spaces.
 */
const MODEL = '丰田 卡罗拉 2022款 1.2T 精英版'

/**
 * Shifts the clock by China's fixed eight hours and then takes the UTC date. At 17:00 UTC on 1
 * July it is 01:00 on 2 July in China, and the result is the 2nd. `days` moves it by whole days.
 */
const chinaDay = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
const TODAY = chinaDay()

let e: ServedE2E
let desk: Page
let storeName: string
let memberId: number
let vehicleId: number

/**
 * Each call of aBooking uses up a number, even when the caller sets its own plate. The first loop
 * therefore gets 京B30000 to 京B30011 in order of time, and the tests look up 京B30000 and 京B30004 by
 * name.
 */
let nextPlate = 30000
/** A paid booking of the store, waiting for today unless told otherwise. */
async function aBooking(over: Partial<Insertable<OrdersTable>> = {}, items = [{ code: 'XC', name: '精致洗车', count: 1 }]) {
  const paid = { status: 2, pay_type: 4, paid_amount: 5000, paid_at: Date.now() }
  const booked = { vehicle_num: `京B${nextPlate++}`, contacts: '李女士', contacts_phone: '13712345678', plan_date_text: TODAY, plan_time: '10:00' }
  const lines = items.map(item => ({ service_code: item.code, sku_name: item.name, sku_count: item.count }))
  // `over` is spread last, so it wins over each default. The order takes its name from the first
  // item, so `items` must not be empty.
  return (await anOrder(e.db, { member_id: memberId, name: items[0]!.name, store_id: STORE, store_name: storeName, ...paid, ...booked, ...over }, lines)).id
}

const rows = () => desk.locator('[data-test="booking"]')
const row = (text: string) => rows().filter({ hasText: text })
/**
 * The ids in the order the rows are drawn, so comparing them checks the sorting too.
 */
const ids = () => rows().evaluateAll(list => list.map(li => Number((li as HTMLElement).dataset.id)))
const heading = () => desk.getByRole('heading', { level: 3 }).innerText()
const stateFilter = () => desk.getByRole('radiogroup', { name: '按状态筛选' })
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)
/** Bookings shown whole on the screen, without scrolling. */
function wholeRows() {
  // Only top and bottom are compared with the window: a row cut off by the lower edge does not
  // count.
  return rows().evaluateAll(list => list.filter((li) => {
    const box = li.getBoundingClientRect()
    return box.top >= 0 && box.bottom <= window.innerHeight
  }).length)
}

let packageBooking: number
let tomorrowBooking: number
beforeAll(async () => {
  e = await startServedApp()
  storeName = (await e.db.selectFrom('store').select('name').where('id', '=', STORE).executeTakeFirstOrThrow()).name
  const owner = await aMember(e.db, { telphone: '13712345678' })
  memberId = owner.id
  vehicleId = (await aVehicle(e.db, { member_id: owner.id, number: PLATE, bsm: '丰田,卡罗拉,2022款 1.2T 精英版' })).id

  // a busy day: twelve bookings from the morning on, a few already in hand
  for (let i = 0; i < 12; i++) {
    const hour = String(8 + i).padStart(2, '0')
    // Indexes 0 and 1 (08:00 and 09:00) are finished, 2 and 3 are in service, and the other eight
    // are waiting.
    await aBooking({ plan_time: `${hour}:00`, ...(i < 2 ? { status: 4, service_status: 3, service_date: TODAY, start_time: `${hour}:05`, end_time: `${hour}:40` } : i < 4 ? { service_status: 2, service_date: TODAY, start_time: `${hour}:05` } : {}) })
  }
  packageBooking = await aBooking({ plan_time: '15:30', vehicle_num: PLATE, vehicle_id: vehicleId, contacts: '王先生', contacts_phone: '13712340001' }, [{ code: 'XC', name: '精致洗车', count: 1 }, { code: 'BY', name: '小保养套餐', count: 1 }])
  // The package's line is looked up by its code, because the entries below hang on the order item
  // and not on the order.
  const pkg = await e.db.selectFrom('order_item').select('id').where('order_id', '=', packageBooking).where('service_code', '=', 'BY').executeTakeFirstOrThrow()
  await e.db.insertInto('order_item_entry').values([
    { order_item_id: pkg.id, sku_name: '', upkeep_sku_price: 8000, upkeep_sku_count: 1, sort: 0 },
    { order_item_id: pkg.id, sku_name: '机油 5W-30', upkeep_sku_price: 4500, upkeep_sku_count: 4, sort: 1 },
    { order_item_id: pkg.id, sku_name: '机油滤清器', upkeep_sku_price: 3000, upkeep_sku_count: 1, sort: 2 },
  ]).execute()
  // Same plate as today's package booking, so a search for the car has to find two days.
  tomorrowBooking = await aBooking({ plan_date_text: chinaDay(1), plan_time: '09:30', vehicle_num: PLATE, contacts_phone: '13712340001' })
  // Left in service yesterday, so today's list has something from an earlier day to point out.
  await aBooking({ plan_date_text: chinaDay(-1), plan_time: '17:00', vehicle_num: '京B29999', service_status: 2, service_date: chinaDay(-1), start_time: '17:10' })

  desk = await openDesk(e)
  await holdConsoleSession(desk, e.db, e, STAFF)
})
afterAll(() => e?.close())

describe('the store\'s busy day in the console', () => {
  it('shows the day compactly with its counts, finds a car on any day, goes from day to day and filters by state', async () => {
    await desk.goto('/console/')
    await row(PLATE).waitFor()
    expect(await heading()).toMatch(/^今天 · /)
    // Of the thirteen bookings of the day, at least eight must fit on the screen whole.
    expect(await wholeRows()).toBeGreaterThanOrEqual(8)
    expect(await noSideScroll(desk)).toBe(true)
    // Twelve from the loop plus the package booking make 13. Eight waiting from the loop and the
    // package make 9, with two in service and two finished.
    expect(await stateFilter().getByRole('radio').allInnerTexts()).toEqual(['全部 13', '待服务 9', '服务中 2', '已完成 2'])
    expect(await desk.locator('.list__head').innerText()).toMatch(/^订单号\s+时间/)
    const text = await row(PLATE).innerText()
    for (const part of [String(packageBooking), '15:30', PLATE, MODEL, '王先生', '13712340001', '精致洗车、小保养套餐', '待服务', '开始服务'])
      expect(text).toContain(part)
    // a finished order is told finished once
    expect(await row('京B30000').locator('.row__state').innerText()).toBe('已完成')

    // a car at the counter: its bookings on every day, the latest first
    await desk.getByPlaceholder('车牌、手机号或订单号').fill('n7m3')
    // Part of a plate in small letters is enough to find it. Tomorrow's booking comes before
    // today's.
    await expect.poll(ids).toEqual([tomorrowBooking, packageBooking])
    expect(await heading()).toBe('搜索“n7m3”· 全部日期')
    await desk.getByPlaceholder('车牌、手机号或订单号').fill('')
    await expect.poll(async () => (await ids()).length).toBe(13)

    // yesterday's booking still in service is pointed out from today
    await desk.getByText('往日还有 1 个预约未完成').getByRole('button', { name: '去看看' }).click()
    await expect.poll(heading).toMatch(/^昨天 · /)
    expect(await row('京B29999').innerText()).toContain('服务中')
    // Two steps forward from yesterday pass today and end on tomorrow.
    await desk.getByRole('button', { name: '后一天' }).click()
    await desk.getByRole('button', { name: '后一天' }).click()
    await expect.poll(heading).toMatch(/^明天 · /)
    await expect.poll(ids).toEqual([tomorrowBooking])
    await desk.getByLabel('选择日期').fill(chinaDay(30))
    await desk.getByText('暂时没有预约').waitFor()
    await desk.getByRole('button', { name: '今天' }).click()
    await expect.poll(heading).toMatch(/^今天 · /)

    // The radio's name goes on with its count, so it is matched by its beginning; the count
    // changes during the test.
    await stateFilter().getByRole('radio', { name: /^服务中/ }).click()
    await expect.poll(async () => (await ids()).length).toBe(2)
    expect(await rows().locator('.row__tag').allInnerTexts()).toEqual(['服务中', '服务中'])
    // a booking started leaves the waiting ones, and the counts follow
    await stateFilter().getByRole('radio', { name: /^待服务/ }).click()
    await expect.poll(async () => (await ids()).length).toBe(9)
    await row(PLATE).getByRole('button', { name: '开始服务' }).click()
    await desk.locator('.van-toast', { hasText: '已开始服务' }).waitFor()
    // One booking moves from waiting to in service, 9 to 8 and 2 to 3, while the total stays 13.
    await expect.poll(() => stateFilter().getByRole('radio').allInnerTexts()).toEqual(['全部 13', '待服务 8', '服务中 3', '已完成 2'])
    await expect.poll(ids).not.toContain(packageBooking)
    await stateFilter().getByRole('radio', { name: /^全部/ }).click()
    await expect.poll(() => row(PLATE).innerText()).toMatch(/\d\d:\d\d 开始[\s\S]*服务中/)
  })

  it('prints a booking\'s job sheet, opened beside the list, on one A5 page without the console around it', async () => {
    // The link opens a page of its own. Waiting for it starts together with the click, so the
    // event cannot come before anyone listens.
    const [sheet] = await Promise.all([desk.context().waitForEvent('page'), row(PLATE).getByRole('link', { name: '施工单' }).click()])
    const paper = sheet.locator('[data-test="job-sheet"]')
    await paper.waitFor()
    const store = await e.db.selectFrom('store').select(['name', 'address', 'phone']).where('id', '=', STORE).executeTakeFirstOrThrow()
    const text = await paper.innerText()
    for (const part of [store.name, store.address, store.phone, '施工单', PLATE, MODEL, '王先生', '13712340001', `${TODAY} 15:30`, '精致洗车', '小保养套餐', '工时费', '机油 5W-30', '机油滤清器', `${STAFF} 开始服务`, '客户签字', '技师签字'])
      expect(text).toContain(part)
    // The space asked for after the number keeps a longer order number that begins with the same
    // digits from passing.
    expect(text).toMatch(new RegExp(`订单号\\s+${packageBooking}\\s`))

    // The browser's print dialog lies outside the page, so print is replaced by a mark on the body
    // that the test can read.
    await sheet.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes')
    })
    await sheet.getByRole('button', { name: '打印' }).click()
    expect(await sheet.locator('body').getAttribute('data-printed')).toBe('yes')

    await sheet.emulateMedia({ media: 'print' })
    for (const chrome of [sheet.getByRole('button', { name: '打印' }), sheet.getByRole('button', { name: '退出' }), sheet.getByText('返回预约')])
      expect(await chrome.isVisible()).toBe(false)
    expect(await paper.isVisible()).toBe(true)
    // latin1 maps each byte to one character, so the binary file can be searched as text. The word
    // boundary after "Page" leaves out the "/Pages" node, and each match is one sheet of paper.
    const pdf = (await sheet.pdf({ preferCSSPageSize: true })).toString('latin1')
    const pages = [...pdf.matchAll(/\/Type\s*\/Page\b[\s\S]*?\/MediaBox\s*\[([^\]]+)\]/g)].map(m => m[1]!.trim().split(/\s+/).map(n => Math.round(Number(n))))
    // A5 is 148 × 210 mm
    expect(pages).toEqual([[0, 0, 420, 595]])
    await sheet.close()
  })

  it.each([
    ['a tablet upright', { width: 768, height: 1024 }],
    ['a phone', { width: 390, height: 844 }],
  ])('stays usable on %s: nothing scrolls sideways and every control is on the screen', async (_, size) => {
    await desk.setViewportSize(size)
    await desk.goto('/console/')
    await row(PLATE).waitFor()
    expect(await noSideScroll(desk)).toBe(true)
    // 京B30004, the 12:00 booking, is still waiting, so its row has both the start button and the
    // job sheet link.
    const controls = [
      desk.getByRole('button', { name: '前一天' }),
      desk.getByRole('button', { name: '今天' }),
      desk.getByPlaceholder('车牌、手机号或订单号'),
      ...['全部', '待服务', '服务中', '已完成'].map(name => stateFilter().getByRole('radio', { name: new RegExp(`^${name}`) })),
      row('京B30004').getByRole('button', { name: '开始服务' }),
      row('京B30004').getByRole('link', { name: '施工单' }),
    ]
    const out = (await desk.getByRole('button', { name: '退出' }).boundingBox())!
    // The right edge must lie within 40 px of the screen's: beyond 728 on the tablet, beyond 350
    // on the phone.
    expect(out.x + out.width, '"退出" sits at the end of the bar').toBeGreaterThan(size.width - 40)
    expect(await desk.getByRole('banner').getByText(storeName).isVisible(), 'the bar names the store').toBe(true)
    for (const control of controls) {
      const box = (await control.boundingBox())!
      // Only the sides are checked, as a control may lie further down the page. The start of the
      // element's HTML serves as the message, to tell which control failed.
      expect(box.x >= 0 && box.x + box.width <= size.width, await control.evaluate(el => el.outerHTML.slice(0, 80))).toBe(true)
    }
    expect(await row('京B30004').innerText()).toContain('订单号')
    // The desk is shared, so the narrow size is taken back at the end.
    await desk.setViewportSize(DESK)
  })
})
