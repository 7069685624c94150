/*
 * Follows a store from its creation in the console to an order paid on the owner's phone, then
 * checks article publishing and saves made on an outdated form. One served app backs three pages:
 * the owner's phone, an operator's desk and a staff desk. The tests build on each other and must
 * run in order: the first signs the operator in and creates the store, the second relies on that
 * sign-in, and the third on both. Most results are checked twice, on the screen and in the
 * database.
 */
import type { Page } from 'playwright-core'
import type { ServedE2E } from './harness'
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR } from '../../server/src/console/seed'
import { pictures } from '../../server/test/uploads'
import { anOwnerOnThePhone, openDesk, signInToConsole, toast } from './console-steps'
import { tap } from './finger'
import { BEIJING, startServedApp } from './harness'
import { completeOrder } from './order-steps'

const OWNER = '13712345601'
const PLATE = '京D24680'
const NEW_STAFF = '13900099901'
const STORE = 'Torvane 前门新店'

/**
 * Set once in beforeAll and kept through the file, so each test starts on the page and sign-in the
 * one before it left.
 */
let e: ServedE2E
let operator: Page
let staff: Page
beforeAll(async () => {
  e = await startServedApp()
  await anOwnerOnThePhone(e, OWNER, PLATE)
  operator = await openDesk(e)
  // A desk of its own lets the staff member sign in while the operator stays signed in; the first
  // test returns to the operator without a second sign-in.
  staff = await openDesk(e)
})
afterAll(() => e?.close())

const section = (desk: Page, title: string) => desk.locator('.van-sidebar-item', { hasText: title }).click()

/** Finds the store in the operators' list by its name and opens it. */
async function openStore(desk: Page) {
  await section(desk, '门店')
  await desk.getByPlaceholder('门店名称、地址或电话').fill(STORE)
  await desk.getByPlaceholder('门店名称、地址或电话').press('Enter')
  // The row is picked by the store's name, so other hits of the search do no harm.
  await desk.locator('[data-test="store-row"]', { hasText: STORE }).click()
}

/** The owner books one service of the store in the app, pays from the balance, and is told so. */
async function bookAndPay(storeId: number, service: string) {
  await e.open(`/pages/store/detail?id=${storeId}`)
  await tap(e.shown().getByRole('checkbox', { name: service }))
  await tap(e.shown().getByRole('button', { name: '立即购买' }).first())
  // Each step waits for the address of the next page before touching it, since e.shown() has to
  // find the new page and not the one being left.
  await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')
  await completeOrder(e, '王先生')
  await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')
  const pay = e.shown()
  // The balance is never tapped here. The helper waits until the page has preselected it, so a
  // change of the default way to pay would fail at this line.
  await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
  await tap(pay.getByRole('button', { name: '确认支付' }))
  await tap(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
  await toast(e.page, '支付成功')
}

/**
 * Ordered by id, so the first booking stays at index 0 after a second is made. Amounts are whole
 * hundredths of a yuan: ¥30.00 is 3000.
 */
const ordersOf = () => e.db.selectFrom('orders').select(['id', 'price', 'paid_amount', 'service_status']).where('vehicle_num', '=', PLATE).orderBy('id').execute()

describe('the operators\' catalogue, from the console to the owner\'s phone', () => {
  it('a store opened in the console is booked in the app, served by its new staff, and keeps each order\'s own price', async () => {
    await signInToConsole(operator, e, DEMO_OPERATOR)
    await section(operator, '门店')
    await operator.getByRole('button', { name: '新建门店' }).click()
    await operator.getByLabel('门店名称').fill(STORE)
    // Without `exact`, getByLabel also matches longer labels that contain the word.
    await operator.getByLabel('城市', { exact: true }).selectOption({ label: '北京市' })
    await operator.getByLabel('区县').selectOption({ label: '东城区' })
    await operator.getByLabel('地址').fill('北京市东城区前门大街1号')
    await operator.getByLabel('门店电话').fill('010-65120000')
    await operator.getByLabel('营业时间').fill('08:00-20:00')
    // where the phone's fix of the demo position lands once it is in GCJ-02, then a click on the
    // drawn map a few pixels east of the marker: the store stands a few metres from the owner
    const [lng, lat] = gcoord.transform([BEIJING.longitude, BEIJING.latitude], gcoord.WGS84, gcoord.GCJ02)
    await operator.getByLabel('经度').fill(lng.toFixed(6))
    await operator.getByLabel('纬度').fill(lat.toFixed(6))
    const map = operator.locator('[data-test="map-picker"]')
    const box = (await map.boundingBox())!
    // The click moves the marker, and the longitude field then holds the new place. It has to lie
    // east of the typed value, yet by less than 0.0005 degrees, roughly 43 m at Beijing's
    // latitude.
    await operator.mouse.click(box.x + box.width / 2 + 4, box.y + box.height / 2)
    const placed = Number(await operator.getByLabel('经度').inputValue())
    expect(placed).toBeGreaterThan(lng)
    expect(placed - lng).toBeLessThan(0.0005)
    await operator.getByRole('textbox', { name: '门店介绍' }).fill('新店开业，欢迎光临')
    await operator.getByRole('button', { name: '创建门店' }).click()
    await toast(operator, '门店已创建')
    await operator.getByRole('heading', { name: STORE }).waitFor()
    const store = await e.db.selectFrom('store').selectAll().where('name', '=', STORE).executeTakeFirstOrThrow()
    // The names chosen in the form are stored as codes: 北京市 as 110100 and 东城区 as 110101. The
    // longitude must equal the one the field showed after the click.
    expect(store).toMatchObject({ city: '110100', district: '110101', hours: '08:00-20:00', lng: placed })
    expect(store.description).toContain('新店开业，欢迎光临')

    // a category and two services, the first price mistyped once
    await operator.getByRole('tab', { name: '服务与价格' }).click()
    await operator.getByRole('button', { name: '新增分类' }).click()
    await operator.getByLabel('分类名称').fill('洗车')
    await operator.getByRole('button', { name: '保存' }).click()
    await toast(operator, '已保存')
    const washing = operator.locator('[data-test="category-洗车"]')
    // Leaves the waiting to its caller, because the outcome differs: the first call below is
    // refused and the second accepted.
    const addService = async (name: string, price: string) => {
      await washing.getByRole('button', { name: '添加服务' }).click()
      await operator.getByLabel('服务名称').fill(name)
      await operator.getByLabel('价格（元）').fill(price)
      await operator.getByRole('button', { name: '添加', exact: true }).click()
    }
    // 12.555 yuan would be 1255.5 hundredths, which is no whole amount. The form stays open after
    // the refusal with the name still in it, so only the price is typed again.
    await addService('开业精洗', '12.555')
    await toast(operator, '价格最多两位小数')
    await operator.getByLabel('价格（元）').fill('30')
    await operator.getByRole('button', { name: '添加', exact: true }).click()
    await toast(operator, '已添加')
    await addService('开业打蜡', '88.5')
    await toast(operator, '已添加')
    // Compares the whole list, so a row left behind by the refused attempt would fail here as well
    // as a wrong price or order.
    await expect.poll(() => washing.locator('[data-test="service-row"]').allInnerTexts()).toEqual([
      expect.stringMatching(/开业精洗\s+¥30\.00/),
      expect.stringMatching(/开业打蜡\s+¥88\.50/),
    ])

    // the store's own staff account
    await section(operator, '账号')
    await operator.getByLabel('手机号').fill(NEW_STAFF)
    // The option's label carries the store's id, which is why the row was read from the database
    // earlier.
    await operator.getByLabel('门店', { exact: true }).selectOption({ label: `${store.id} · ${STORE}` })
    await operator.getByRole('button', { name: '开通账号' }).click()
    await toast(operator, '账号已开通')

    // the owner's store tab, nearest first: the new store comes first
    await e.open('/pages/store/index')
    // The list has to be there before it is sorted; the poll below then waits for the new order.
    await e.shown().getByRole('link').first().waitFor()
    await tap(e.shown().getByRole('button', { name: '综合排序' }))
    await tap(e.shown().getByRole('button', { name: '距离优先' }))
    await expect.poll(() => e.shown().getByRole('link').first().innerText()).toContain(STORE)

    await bookAndPay(store.id, '开业精洗')
    const [first] = await ordersOf()
    expect(first).toMatchObject({ price: 3000, paid_amount: 3000 })

    // the new staff member starts and finishes it, and takes the wax off sale for the day
    await signInToConsole(staff, e, NEW_STAFF)
    const card = staff.locator('[data-test="booking"]', { hasText: PLATE })
    await card.getByRole('button', { name: '开始服务' }).click()
    await toast(staff, '已开始服务')
    await card.getByRole('button', { name: '完成服务' }).click()
    await staff.locator('.van-dialog').getByRole('button', { name: '已完成' }).click()
    await toast(staff, '服务已完成')
    // A service_status of 3 means finished. The order is read anew at each try until the change
    // shows.
    await expect.poll(async () => (await ordersOf())[0]!.service_status).toBe(3)
    await section(staff, '本店')
    await staff.getByRole('switch', { name: '开业打蜡在售' }).click()
    await toast(staff, '已下架')
    // Staff may switch a service on or off sale, but the button that edits it, price included, is
    // not offered to them.
    expect(await staff.getByRole('button', { name: '编辑' }).count()).toBe(0)
    await expect.poll(async () => (await e.db.selectFrom('service').select('on_sale').where('name', '=', '开业打蜡').executeTakeFirstOrThrow()).on_sale).toBe(0)

    // a new price: the next order has it, the first keeps its own
    await openStore(operator)
    await operator.getByRole('tab', { name: '服务与价格' }).click()
    const row = operator.locator('[data-test="service-row"]', { hasText: '开业精洗' })
    await row.getByRole('button', { name: '编辑' }).click()
    await operator.getByLabel('价格（元）').fill('35.5')
    await operator.getByRole('button', { name: '保存' }).click()
    await toast(operator, '已保存')
    await expect.poll(() => row.innerText()).toContain('¥35.50')
    await row.getByRole('button', { name: '记录' }).click()
    const change = operator.locator('[data-test="audit-entry"]').first()
    // The newest entry of the record must name the operator and show the price before and after.
    // The loose middle part lets other text stand between the two.
    await expect.poll(() => change.innerText()).toMatch(new RegExp(`修改\\s+${DEMO_OPERATOR}[\\s\\S]*价格\\s+¥30\\.00\\s+→\\s+¥35\\.50`))
    // The record opens in a popup; it is closed so that it does not lie over the page in later
    // steps.
    await operator.locator('.van-popup:visible .van-popup__close-icon').click()

    await bookAndPay(store.id, '开业精洗')
    // 35.5 yuan is 3550. The first order still reads 3000, so an order keeps the price it was made
    // at and does not look it up in the service later.
    expect((await ordersOf()).map(o => [o.price, o.paid_amount])).toEqual([[3000, 3000], [3550, 3550]])
  })

  it('an article published in the console shows in the home feed', async () => {
    const title = '开业季 · 免费检测'
    await section(operator, '资讯')
    await operator.getByRole('button', { name: '新建资讯' }).click()
    await operator.getByLabel('标题').fill(title)
    // The wait is started before the click and awaited after it; begun later, it could miss the
    // file chooser.
    const chooser = operator.waitForEvent('filechooser')
    await operator.getByRole('button', { name: '上传封面' }).click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: pictures.png() })
    // the feed lays the cover out by its size, read from the picture
    await operator.getByText(/^\d+ × \d+$/).waitFor()
    await operator.getByRole('textbox', { name: '正文' }).fill('凡本月到店，免费做一次全车检测。')
    await operator.getByRole('switch', { name: '发布到首页' }).click()
    await operator.getByRole('button', { name: '保存' }).click()
    await toast(operator, '已发布')
    const article = await e.db.selectFrom('article').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
    // The exact width is left open. What matters is that a size was stored with the cover.
    expect(article.image_width).toBeGreaterThan(0)
    expect(article.published).toBe(1)

    // the app's answers may be a few seconds old, never more: a fresh start shows it soon
    await expect.poll(async () => {
      await e.open('')
      return e.page.locator('.article-card').first().innerText()
    }, { timeout: 15_000, interval: 1000 }).toContain(title)
  })

  it('a save made on a stale copy is refused and shows the record as it now is; a pause leaves unsaved edits', async () => {
    await openStore(operator)
    // The form must have loaded the old hours before the row changes underneath it. Otherwise it
    // would start with the new ones and there would be nothing stale to refuse.
    await operator.getByLabel('营业时间').waitFor()
    // another operator changes the hours meanwhile
    await e.db.updateTable('store').set(eb => ({ hours: '07:00-22:00', version: eb('version', '+', 1) })).where('name', '=', STORE).execute()
    await operator.getByLabel('联系人电话').fill('13800001111')
    await operator.getByRole('button', { name: '保存', exact: true }).click()
    const notice = operator.locator('[data-test="stale"]')
    await expect.poll(() => notice.innerText()).toContain('该记录已被他人修改，请刷新')
    expect(await notice.innerText()).toMatch(/营业时间\s*08:00-20:00\s*→\s*07:00-22:00/)
    // The refusal leaves the typed phone number in the form. Refreshing then drops it and brings
    // the stored values in, which is why the field is empty further down.
    expect(await operator.getByLabel('联系人电话').inputValue()).toBe('13800001111')
    await notice.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => operator.getByLabel('营业时间').inputValue()).toBe('07:00-22:00')
    expect(await operator.getByLabel('联系人电话').inputValue()).toBe('')
    // Nothing of the refused save reached the database, not even the field the other operator had
    // left alone.
    expect((await e.db.selectFrom('store').select('contacts_phone').where('name', '=', STORE).executeTakeFirstOrThrow()).contacts_phone).toBe('')

    // paused and reopened with an edit under way: the edit stays in the form, unsaved
    const status = async () => (await e.db.selectFrom('store').select('status').where('name', '=', STORE).executeTakeFirstOrThrow()).status
    await operator.getByLabel('标签').fill('新店')
    await operator.getByRole('button', { name: '暂停营业' }).click()
    await operator.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(operator, '已保存')
    await expect.poll(status).toBe(2)
    await operator.getByRole('button', { name: '恢复营业' }).click()
    await operator.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(status).toBe(1)
    // Pausing and reopening change the status alone. The tag is still in the form, and the row
    // below shows it was not saved along the way.
    expect(await operator.getByLabel('标签').inputValue()).toBe('新店')
    expect((await e.db.selectFrom('store').select('tag').where('name', '=', STORE).executeTakeFirstOrThrow()).tag).toBe('')
  })
})
