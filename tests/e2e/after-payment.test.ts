/*
 * Follows paid orders from three sides: the owner's phone, the store staff's console and the
 * operator's console. `book` and `paidByBalance` make the starting order over the API as the demo
 * member; the screens then cancel, move, close or refund it, and the tests check the database and
 * often the other side's screen. The owner's steps run on the shared `e.page` with `tap`, while
 * `desk` opens console pages in browser contexts of their own, worked with mouse clicks. Order
 * matters, because the tests pay from one balance: the first one expects the full 1000.00 back.
 */
import type { Page } from 'playwright-core'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../../server/src/console/repository'
import { DEMO_OPERATOR, demoStaffTelphone } from '../../server/src/console/seed'
import { yuan } from '../../server/src/core/money'
import { tap } from './finger'
import { CHINA_TIME, startServedApp } from './harness'

// Stores without demo bookings: one for the owner's and the staff's moves, one for the operator's refund.
const STORE = 5
/**
 * The report test expects exactly one order in this store's line, so no other test may pay for a
 * booking here.
 */
const REPORTED_STORE = 6
const DESK = { width: 1180, height: 820 }
/**
 * Adding eight hours makes the UTC date of the ISO string the date in China: 17:00 UTC on 1
 * January becomes 01:00 on the 2nd, and `slice` keeps `2030-01-02`.
 */
const chinaDay = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
/**
 * Read once on load, so the bookings, the service date and the board mean the same day throughout
 * a run.
 */
const TODAY = chinaDay()

let e: ServedE2E
let token: string
beforeAll(async () => {
  e = await startServedApp()
  // the demo member: its balance matches its movements, as the day's report checks
  token = await e.loginAs()
  // The page gets the same session as the API calls, so orders booked with `token` turn up on the
  // owner's screens.
  await e.signInWithToken(token)
})
afterAll(() => e?.close())

/**
 * Takes the page because the phone and the consoles both show toasts. It gives back a promise, so
 * a call without `await` checks nothing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const frame = (path: string) => e.page.locator(`.page-frame[data-page="${path}"]`)
const dialog = () => e.page.locator('.van-dialog:visible')
/**
 * Reads the row anew at each call, and throws when the order does not exist.
 */
const order = (id: number) => e.db.selectFrom('orders').select(['status', 'plan_date_text', 'plan_time', 'reschedule_count', 'closed']).where('id', '=', id).executeTakeFirstOrThrow()

/** A booking of the store's first service by the demo member; its id and price. */
async function book(storeId: number, planDateText: string, planTime: string) {
  // The amounts expected later are computed from this price, in fen, so they hold whatever the
  // seeded service costs.
  const service = await e.db.selectFrom('service').select(['id', 'price']).where('store_id', '=', storeId).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const res = await e.api('/order/add', { orderType: 'normal', type: 1, storeId, info: String(service.id), contacts: '王先生', contactsPhone: '13800000000', planDateText, planTime }, token)
  return { id: res.data as number, price: service.price }
}
async function paidByBalance(storeId: number, planDateText: string, planTime: string) {
  const booked = await book(storeId, planDateText, planTime)
  // Checked here so that a refused payment fails at its cause and not later as a button missing
  // from some screen.
  expect((await e.api('/order/yePay', { id: booked.id }, token)).result).toBe(0)
  return booked
}

/** A console page signed in as the account, worked with a mouse as on a desk. */
async function desk(telphone: string): Promise<Page> {
  const account = await e.db.selectFrom('console_account').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  // A context has its own cookies, so a console session and the owner's session do not mix.
  const context = await e.browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: e.baseUrl })
  // The session is created straight in the database, without the console's login screen. The
  // cookie has to be in place before `goto`, so that the first request already carries it.
  await context.addCookies([{ name: 'torvane_console', value: await createConsoleSession(e.db, account.id, Date.now()), url: e.baseUrl }])
  const page = await context.newPage()
  await page.goto('/console/')
  return page
}
const boardRow = (page: Page, id: number) => page.locator(`[data-test="booking"][data-id="${id}"]`)
async function more(page: Page, id: number, action: string) {
  await boardRow(page, id).getByRole('button', { name: '更多' }).click()
  // The menu is looked up on the whole page and not within the row; `:visible` picks the one just
  // opened.
  await page.locator('.van-popover__action:visible', { hasText: action }).click()
}

describe('the owner cancels a paid booking', () => {
  it('paid by balance: the dialog names the amount, the money is back at once and the wallet lists 订单退款 with +', async () => {
    const { id, price } = await book(STORE, '2030-01-01', '10:00')
    await e.open(`/pages/store/pay?id=${id}`)
    const pay = frame('pages/store/pay')
    await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await tap(dialog().getByRole('button', { name: '确认' }))
    await toast(e.page, '支付成功')
    await expect.poll(() => e.page.url(), { timeout: 5000 }).toContain('/pages/center/order')

    const card = frame('pages/center/order').locator(`[data-test="order-card"][data-id="${id}"]`)
    await expect.poll(() => card.innerText()).toContain('已支付')
    await tap(card.getByRole('button', { name: '取消预约' }))
    // With a price of 12800 fen the pattern asks for `实付 ¥128.00 将全额` and, further along the same
    // line, 余额: the money goes back where it came from.
    expect(await dialog().innerText()).toMatch(new RegExp(`实付 ¥${yuan(price)} 将全额.*余额`))
    await tap(dialog().getByRole('button', { name: '取消预约' }))
    await toast(e.page, '预约已取消')
    await expect.poll(() => card.locator('.card__status').innerText()).toBe('已退款')
    expect(await card.innerText()).toContain(`已退款 ¥${yuan(price)}`)
    // `count()` answers at once without waiting, so it comes after the poll that saw the card
    // reach 已退款.
    expect(await card.getByRole('button', { name: '改约' }).count()).toBe(0)
    expect((await order(id)).status).toBe(6)

    await e.open('/pages/center/recharge')
    const wallet = frame('pages/center/recharge')
    // Paid and refunded, the balance is where it began. This holds while no earlier test has spent
    // from it, so this test must stay ahead of those that do.
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe('1000.00 元')
    expect(await wallet.innerText()).toContain('充值金额不支持退款')
    await tap(wallet.getByRole('link', { name: '余额明细' }))
    const latest = frame('pages/center/consume').locator('[data-test="movement"]').first()
    // The newest movement stands first, so the refund is above the payment it reverses.
    await expect.poll(() => latest.innerText()).toContain('订单退款')
    const amount = latest.locator('.row__amount')
    expect(await amount.innerText()).toBe(`+${yuan(price)}`)
    expect(await amount.evaluate(el => getComputedStyle(el).color)).toBe('rgb(5, 136, 68)')
  })

  it('paid in the WeChat Pay sandbox: cancelled from the service records, the order ends 已退款', async () => {
    const { id, price } = await book(STORE, '2030-01-02', '10:00')
    await e.open(`/pages/store/pay?id=${id}`)
    const pay = frame('pages/store/pay')
    // The balance is chosen beforehand, so WeChat Pay has to be picked, and the refund below
    // follows that choice.
    await tap(pay.getByRole('radio', { name: '微信支付' }))
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await tap(e.page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认' }))
    await toast(e.page, '支付成功')

    await e.open('/pages/service/index?index=0')
    const card = frame('pages/service/index').locator(`[data-test="service-card"][data-id="${id}"]`)
    await tap(card.getByRole('button', { name: '取消预约' }))
    expect(await dialog().innerText()).toMatch(new RegExp(`实付 ¥${yuan(price)} 将全额.*微信支付`))
    await tap(dialog().getByRole('button', { name: '取消预约' }))
    await toast(e.page, '预约已取消')
    // no longer a booking to serve
    await expect.poll(() => card.count()).toBe(0)

    await e.open('/pages/center/order')
    const listed = frame('pages/center/order').locator(`[data-test="order-card"][data-id="${id}"]`)
    await expect.poll(() => listed.locator('.card__status').innerText()).toBe('已退款')
    const refunds = await e.db.selectFrom('refund').select(['channel', 'status', 'amount']).where('order_id', '=', id).execute()
    // Comparing the whole list shows there is one refund, for the full price, and that it is
    // already settled.
    expect(refunds).toEqual([{ channel: 1, status: 'settled', amount: price }])
  })
})

describe('the store sees what the owner and its staff did', () => {
  // One console page serves the three tests in turn. A test that opens an order's sheet therefore
  // ends by going back to the board, where the next one looks for its row.
  let staff: Page
  beforeAll(async () => {
    staff = await desk(demoStaffTelphone(STORE))
  })

  it('a reschedule in the app shows on the console at the new time, with the move in the history', async () => {
    const from = chinaDay(1)
    const to = chinaDay(2)
    const { id } = await paidByBalance(STORE, from, '10:00')
    await e.open('/pages/center/order')
    const card = frame('pages/center/order').locator(`[data-test="order-card"][data-id="${id}"]`)
    await tap(card.getByRole('button', { name: '改约' }))
    // the day after, then two hours later: the options below the chosen ones
    const picker = e.page.locator('.van-picker:visible')
    await expect.poll(() => picker.innerText()).toContain('改约：选择到店日期')
    // The third column holds the days: `slice(8)` turns `2030-01-03` into `03`.
    await tap(picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: to.slice(8) }))
    await tap(picker.getByRole('button', { name: '确认' }))
    await expect.poll(() => picker.innerText()).toContain('改约：选择到店时间')
    // The anchors demand exactly 12; a plain text filter would also accept an option that merely
    // contains it.
    await tap(picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: /^12$/ }))
    await tap(picker.getByRole('button', { name: '确认' }))
    // The count left is the one after this move: with one reschedule used, two remain.
    expect(await dialog().innerText()).toContain(`确定改约到 ${to} 12:00？之后还可改约2次。`)
    await tap(dialog().getByRole('button', { name: '确认改约' }))
    await toast(e.page, '改约成功')
    expect(await order(id)).toMatchObject({ plan_date_text: to, plan_time: '12:00', reschedule_count: 1 })

    // The board shows a single day, so the moved booking appears once the new date is chosen.
    await staff.getByLabel('选择日期').fill(to)
    const row = boardRow(staff, id)
    await expect.poll(() => row.locator('.row__time').innerText()).toContain('12:00')
    expect(await row.innerText()).toContain('改约 1 次')
    // A change of the hash alone does not reload the page; the console switches to the sheet by
    // itself.
    await staff.goto(`/console/#sheet/${id}`)
    await expect.poll(() => staff.getByRole('list', { name: '操作记录' }).innerText()).toContain(`车主 改约 ${from} 10:00 → ${to} 12:00`)
    await staff.goto('/console/#bookings')
  })

  it('staff mark a booking whose time has come a no-show; the owner sees 未到店', async () => {
    // Midnight at the start of today has passed at whatever hour the tests run, so the booking can
    // be marked a no-show.
    const { id } = await paidByBalance(STORE, TODAY, '00:00')
    // The booking was made behind the console's back; reloading brings it in and leaves the date
    // chosen in the previous test for today's board.
    await staff.reload()
    const row = boardRow(staff, id)
    await expect.poll(() => row.locator('.row__state').innerText()).toContain('待服务')
    await more(staff, id, '未到店')
    await staff.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(staff, '已标记未到店')
    await expect.poll(() => row.locator('.row__state').innerText()).toContain('未到店')
    expect(await row.getByRole('button', { name: '开始服务' }).count()).toBe(0)
    expect(await row.getByRole('button', { name: '更多' }).count()).toBe(0)
    // The no-show is recorded in `closed`, apart from the payment's `status`.
    expect((await order(id)).closed).toBe('no-show')

    await e.open('/pages/center/order')
    const card = frame('pages/center/order').locator(`[data-test="order-card"][data-id="${id}"]`)
    await expect.poll(() => card.locator('.card__status').innerText()).toBe('未到店')
    expect(await card.getByRole('button', { name: '取消预约' }).count()).toBe(0)
  })

  it('staff take back a start made by mistake, then cancel with a reason, which the history keeps', async () => {
    const { id, price } = await paidByBalance(STORE, TODAY, '23:30')
    await staff.reload()
    const row = boardRow(staff, id)
    await row.getByRole('button', { name: '开始服务' }).click()
    await toast(staff, '已开始服务')
    // Taking the start back returns the booking to 待服务, and the cancellation below begins from
    // that state.
    await more(staff, id, '撤销开始')
    await staff.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(staff, '已撤销开始，回到待服务')
    await expect.poll(() => row.locator('.row__state').innerText()).toContain('待服务')

    await more(staff, id, '取消并退款')
    // The text tells this dialog from the confirmation just answered, which has the same class.
    const cancel = staff.locator('.van-dialog:visible', { hasText: '取消原因' })
    expect(await cancel.innerText()).toContain(`实付 ¥${yuan(price)} 将全额退回车主的余额`)
    await cancel.getByRole('button', { name: '取消并退款' }).click()
    // A missing reason is refused inside the dialog, which stays open, so the same one is filled
    // in and sent again.
    await cancel.getByText('请填写取消原因').waitFor()
    await cancel.getByLabel('取消原因').fill('门店临时停电')
    await cancel.getByRole('button', { name: '取消并退款' }).click()
    await toast(staff, '已取消，款项原路退回')
    // Anchored at both ends: the two labels and nothing else, with whatever white space the layout
    // puts between them.
    await expect.poll(() => row.locator('.row__state').innerText()).toMatch(/^已取消\s+已退款$/)
    expect(await row.getByTitle(`已退款 ¥${yuan(price)}`).count()).toBe(1)
    expect((await order(id)).status).toBe(6)
    await staff.goto(`/console/#sheet/${id}`)
    const history = await staff.getByRole('list', { name: '操作记录' }).innerText()
    // A move taken back is not erased: the history keeps the start as well as its withdrawal.
    for (const move of ['开始服务', '撤销开始', '取消并退款（门店临时停电）'])
      expect(history).toContain(move)
    await staff.goto('/console/#bookings')
  })
})

describe('operators', () => {
  it('refund part of a finished order, and the day\'s report shows it with the balance check', async () => {
    const { id, price } = await paidByBalance(REPORTED_STORE, TODAY, '09:00')
    // Only the service's end is written by hand. The payment went through the API, so the member's
    // balance and movements still agree for the check below.
    await e.db.updateTable('orders').set({ status: 4, service_status: 3, service_date: TODAY, start_time: '09:05', end_time: '09:50' }).where('id', '=', id).execute()
    const operator = await desk(DEMO_OPERATOR)
    await more(operator, id, '退款')
    const refund = operator.locator('.van-dialog:visible', { hasText: `订单号 ${id}` })
    await expect.poll(() => refund.locator('[data-test="refundable"]').innerText()).toBe(`¥${yuan(price)}`)
    await refund.getByLabel('退款金额').fill('12.555')
    await refund.getByLabel('退款原因').fill('少做一项服务')
    await refund.getByRole('button', { name: '确认退款' }).click()
    // Three decimals are refused and the dialog keeps its fields, so the amount is typed again but
    // the reason is not.
    await refund.getByText('金额格式不正确，最多两位小数').waitFor()
    await refund.getByLabel('退款金额').fill('12.50')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await toast(operator, '退款成功')
    await expect.poll(() => refund.locator('[data-test="refund"]').innerText()).toMatch(/¥12\.50\s+已退款/)
    // 12.50 yuan are 1250 fen: from a price of 12800, 11550 remain refundable, shown as ¥115.50.
    expect(await refund.locator('[data-test="refundable"]').innerText()).toBe(`¥${yuan(price - 1250)}`)
    await refund.getByRole('button', { name: '关闭' }).click()

    await operator.getByText('资金日报', { exact: true }).click()
    const storeName = (await e.db.selectFrom('store').select('name').where('id', '=', REPORTED_STORE).executeTakeFirstOrThrow()).name
    const line = operator.locator('[data-test="report-store"]', { hasText: storeName })
    // The price stands in the fifth cell, the refund in the sixth, and the last is their
    // difference. Another order paid at this store today would break the line.
    await expect.poll(() => line.locator('td').allInnerTexts()).toEqual([storeName, '1', '0.00', '0.00', yuan(price), '12.50', yuan(price - 1250)])
    expect(await operator.locator('[data-test="balance-check"]').innerText()).toContain('余额核对一致')

    // the store filter leaves that store alone; the export is the same day's
    await operator.locator('.store-filter').click()
    await operator.locator('.van-dropdown-item__option:visible', { hasText: `${REPORTED_STORE} · ${storeName}` }).click()
    // A list of exactly one entry shows that the other stores are gone; polling gives the filter
    // time to work.
    await expect.poll(() => operator.locator('[data-test="report-store"]').allInnerTexts()).toEqual([expect.stringContaining(storeName)])
    // `page.request` shares the cookies of the page's context, so the export is fetched as the
    // signed-in operator without handling a download.
    const csv = await operator.request.get(await operator.getByRole('link', { name: '导出 CSV' }).getAttribute('href') ?? '')
    expect(await csv.text()).toContain(`${REPORTED_STORE},${storeName},1,0.00,0.00,${yuan(price)},12.50,${yuan(price - 1250)}`)
  })
})
