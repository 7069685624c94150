/*
 * Follows one booking between the owner's phone and the store's desk, two contexts of one browser
 * on the same served app. Each step is made on one side and then looked for on the other: payment,
 * start and finish of the service, review. The database supplies expected names and times. The
 * tests share both pages and run in order, since the second begins by signing out the staff
 * account the first left signed in.
 */
import type { Page } from 'playwright-core'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR, demoStaffTelphone } from '../../server/src/console/seed'
import { pictures } from '../../server/test/uploads'
import { anOwnerOnThePhone, openDesk, signInToConsole, toast } from './console-steps'
import { tap } from './finger'
import { startServedApp } from './harness'
import { completeOrder } from './order-steps'

const OWNER = '13712340000'
/**
 * The card, the vehicle row and the order row are all looked up by this plate, so only one booking
 * here may carry it.
 */
const PLATE = '京C54321'

let e: ServedE2E
let desk: Page
let ownerId: number
beforeAll(async () => {
  e = await startServedApp()
  // Leaves the phone on a plain picture with the session token stored; the first `open` in
  // `bookInApp` then starts the app signed in, with balance to pay from.
  ownerId = (await anOwnerOnThePhone(e, OWNER, PLATE)).id
  desk = await openDesk(e)
})
afterAll(() => e?.close())

/** Signs the account in; its code came as a console sign-in code, apart from the app's. */
async function signIn(telphone: string) {
  const code = await signInToConsole(desk, e, telphone)
  expect(code.type).toBe(3)
}

/** The owner books the store's first service for today in the app and stops at the payment screen. */
async function bookInApp(storeId: number) {
  // Lowest `sort` first, for the category and then for its services of type 1; the name to tick
  // comes from the row, not from a fixed text.
  const category = await e.db.selectFrom('service_category').select('id').where('store_id', '=', storeId).orderBy('sort').executeTakeFirstOrThrow()
  const service = await e.db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
  await e.open(`/pages/store/detail?id=${storeId}`)
  await tap(e.shown().getByRole('checkbox', { name: service.name }))
  await tap(e.shown().getByRole('button', { name: '立即购买' }).first())
  await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')
  await completeOrder(e, '王先生')
  // The order exists from here on but is unpaid; `payByBalance` carries on from this screen.
  await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')
  return service
}

/**
 * Needs the phone on the payment screen. It does not pick the balance but waits until it is
 * already selected, then confirms twice: on the screen and in the dialog.
 */
async function payByBalance() {
  const pay = e.shown()
  await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
  await tap(pay.getByRole('button', { name: '确认支付' }))
  await tap(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
  await toast(e.page, '支付成功')
}

describe('a booking from the app through the store console', () => {
  it('the store sees the paid booking arrive, starts and finishes it, the owner follows it, rates it, and the store reads the review', async () => {
    // the first Beijing store has the demo bookings; this one starts with none
    const storeId = 2
    const service = await bookInApp(storeId)

    const staff = demoStaffTelphone(storeId)
    await signIn(staff)
    // A locator is looked up afresh at each use, so this one serves before the card exists and
    // through all its later states.
    const card = desk.locator('[data-test="booking"]', { hasText: PLATE })
    // the order is not paid yet: the board does not show it
    await desk.getByText('暂时没有预约').waitFor()

    await payByBalance()
    // no reload: the board follows the console's event stream
    await card.waitFor({ timeout: 10_000 })
    await expect.poll(() => card.innerText()).toContain('新预约')
    const text = await card.innerText()
    // `bsm` is stored with commas and shown with spaces: "A,B" must read "A B" on the card.
    const { bsm } = await e.db.selectFrom('vehicle').select('bsm').where('number', '=', PLATE).executeTakeFirstOrThrow()
    for (const part of [service.name, '王先生', OWNER, bsm.split(',').join(' '), '待服务'])
      expect(text).toContain(part)
    expect(await desk.getByRole('heading', { name: /^今天/ }).count()).toBe(1)
    expect(await desk.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)

    await card.getByRole('button', { name: '开始服务' }).click()
    await toast(desk, '已开始服务')
    // `[\s\S]*` also crosses line breaks, which a plain dot would not; the start time has to come
    // before the status.
    await expect.poll(() => card.innerText()).toMatch(/\d\d:\d\d 开始[\s\S]*服务中/)

    // the owner follows it in 我的服务
    const { name: storeName } = await e.db.selectFrom('store').select('name').where('id', '=', storeId).executeTakeFirstOrThrow()
    // The start time was set when the staff pressed the button, so it is read back from the order
    // instead of being worked out here.
    const { serviceDate, startTime } = await e.db.selectFrom('orders').select(['service_date as serviceDate', 'start_time as startTime']).where('vehicle_num', '=', PLATE).executeTakeFirstOrThrow()
    await e.open('/pages/service/index?index=1')
    const record = e.shown().locator('[data-test="service-card"]', { hasText: storeName })
    await expect.poll(() => record.innerText()).toContain(`${serviceDate}  ${startTime} ~ 现在`)

    await card.getByRole('button', { name: '完成服务' }).click()
    await desk.locator('.van-dialog').getByRole('button', { name: '已完成' }).click()
    await toast(desk, '服务已完成')
    await expect.poll(() => card.innerText()).toContain('已完成')
    expect(await card.getByRole('button', { name: '完成服务' }).count()).toBe(0)
    // who moved it, and when, is on its job sheet
    const sheet = await desk.context().newPage()
    await sheet.goto(`/console/#sheet/${await card.getAttribute('data-id')}`)
    // The pattern also fixes the order, start before finish. The backslashes are doubled because
    // it is built from a string.
    await expect.poll(() => sheet.getByRole('list', { name: '操作记录' }).innerText()).toMatch(new RegExp(`${staff} 开始服务[\\s\\S]*${staff} 完成服务`))
    await sheet.close()

    // the owner rates it with a picture
    await e.open('/pages/service/index?index=2')
    await tap(e.shown().locator('[data-test="service-card"]', { hasText: storeName }).getByRole('button', { name: '评价' }))
    await expect.poll(() => e.page.url()).toContain('/pages/service/evaluate?id=')
    const form = e.shown()
    await form.getByPlaceholder('您的评价对我们很重要，我们会认真对待。').fill('师傅很细心，洗得很干净')
    // Listening starts before the tap so the event cannot be missed. Awaiting it here would hang,
    // as only the tap below opens the chooser.
    const chooser = e.page.waitForEvent('filechooser')
    await tap(form.getByRole('button', { name: '上传照片' }))
    await (await chooser).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: pictures.jpeg() })
    await tap(form.getByRole('button', { name: '提交评价' }))
    await e.page.locator('.van-notify', { hasText: '评价成功～谢谢' }).waitFor()

    await desk.getByText('评价', { exact: true }).click()
    const review = desk.locator('[data-test="review"]').first()
    await expect.poll(() => review.innerText()).toContain('师傅很细心，洗得很干净')
    // An `img` that failed to load has a natural width of 0, so this passes only once the uploaded
    // picture has really reached the console.
    await expect.poll(() => review.getByRole('button', { name: '图片1' }).locator('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // rated, the booking says so on the board
    await desk.getByText('预约', { exact: true }).click()
    await expect.poll(() => card.innerText()).toContain('已评价')
  })

  it('an operator reads the feedback sent from the app and marks it handled', async () => {
    // Written straight to the database the workers read, before the operator signs in, so it is
    // there when the inbox is opened.
    await e.db.insertInto('suggestion').values({ member_id: ownerId, type: 'c', platform: 'android', content: '希望能看到施工进度', images: '', created_at: Date.now() }).execute()
    await desk.getByRole('button', { name: '退出' }).click()
    await desk.getByRole('button', { name: '登录' }).waitFor()

    await signIn(DEMO_OPERATOR)
    await desk.getByText('意见反馈', { exact: true }).click()
    const entry = desk.locator('[data-test="inbox-entry"]', { hasText: '希望能看到施工进度' })
    // The feedback row holds only the member's id; the telephone has to come from the member's own
    // record.
    await expect.poll(() => entry.innerText()).toContain(OWNER)
    await entry.getByRole('button', { name: '已处理' }).click()
    await toast(desk, '已标记为已处理')
    await expect.poll(() => entry.innerText()).toContain(`已处理 · ${DEMO_OPERATOR}`)
    // The screen alone could show a change that was never saved, so the stored row is checked as
    // well.
    const row = await e.db.selectFrom('suggestion').select('handled_by').where('content', '=', '希望能看到施工进度').executeTakeFirstOrThrow()
    expect(row.handled_by).toBe(DEMO_OPERATOR)
  })
})
