/*
 * Plays a booking from an empty browser to the paid order, then the sandbox cashiers and the
 * maintenance screen, all on one served app. The first block uses the demo member and passes the
 * login and vehicle gates on the way; the second signs in a member of its own, so it does not
 * depend on what the first left behind. Names and prices are read from the database, partly
 * through `firstService`, and then looked for on the screens. The last test reads which server
 * workers have answered, so it needs the traffic of the tests before it.
 */
import type { ServedE2E } from './harness'
import { availableParallelism } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PLATE } from '../../server/src/vehicle/seed'
import { aMember, aVehicle } from '../../server/test/factories'
import { tap } from './finger'
import { startServedApp } from './harness'
import { signIn } from './login-steps'
import { completeOrder } from './order-steps'
import { pickModel, typePlate } from './vehicle-steps'

let e: ServedE2E
beforeAll(async () => {
  // a position in Beijing, the default city: home asks neither to switch city nor to allow location
  e = await startServedApp({ geolocation: { latitude: 39.9042, longitude: 116.4074 }, permissions: ['geolocation'] })
})
afterAll(() => e?.close())

const DEMO = '13800000000'
const toast = (text: string) => e.page.locator('.van-toast', { hasText: text })
/**
 * Prices are kept in fen: 12800 becomes `128.00`, always with two decimals.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * On any other address the match is missing and the result is `NaN`, which equals no id, so a poll
 * on this function keeps waiting until a store is open.
 */
const storeIdInUrl = () => Number(/detail\?id=(\d+)/.exec(e.page.url())?.[1])

/**
 * The first service of type 1 in the store's first category by `sort`. Both queries throw when
 * nothing is found, so a store without services fails here and not as a missing checkbox.
 */
async function firstService(storeId: number) {
  const db = e.db
  const category = await db.selectFrom('service_category').select('id').where('store_id', '=', storeId).orderBy('sort').executeTakeFirstOrThrow()
  return db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
}

async function openFirstStore() {
  await tap(e.page.locator('.tab-bar').getByRole('tab', { name: '门店' }))
  // The store tab is created on its first visit: until it is shown, the home tab still is.
  await tap(e.page.locator('.page-frame[data-page="pages/store/index"]').getByRole('link').first())
  // The id is read from the address, so the address has to have changed first.
  await expect.poll(() => e.page.url()).toContain('/pages/store/detail?id=')
  return storeIdInUrl()
}

describe('booking from a fresh start', () => {
  it('finds a store, logs in, books with contact, date and time, pays by balance and sees the order', async () => {
    // without its own car the demo member meets the vehicle gate
    await e.db.deleteFrom('vehicle').where('number', '=', DEMO_PLATE).execute()
    await e.open()
    // Storage belongs to the address's origin, so the app must be open before it can be cleared;
    // the reload then drops what the app had already read into memory.
    await e.page.evaluate(() => localStorage.clear())
    await e.page.reload()

    const storeId = await openFirstStore()
    const service = await firstService(storeId)
    await tap(e.shown().getByRole('checkbox', { name: service.name }))
    await tap(e.shown().getByRole('button', { name: '立即购买' }).first())

    // the gate replaces the store with the login screen
    await signIn(e, DEMO)

    // signed in without a vehicle: the gate offers the vehicle dialog instead of the order
    expect(await openFirstStore()).toBe(storeId)
    // The login replaced the store screen and its basket with it, so the service is chosen again.
    await tap(e.shown().getByRole('checkbox', { name: service.name }))
    await tap(e.shown().getByRole('button', { name: '立即购买' }).first())
    const dialog = e.page.locator('.van-dialog', { hasText: '请先添加您的爱车' })
    await tap(dialog.getByRole('button', { name: '去添加' }))
    // The `$` matters: without it the address of the vehicle list, which begins the same way,
    // would match too.
    await expect.poll(() => e.page.url()).toMatch(/#\/pages\/center\/vehicle$/)
    await pickModel(e, '大众', '朗逸')
    // The plate is typed without its province sign; the list below shows it with 京 in front.
    await typePlate(e, 'A12345')
    await tap(e.shown().getByRole('button', { name: '完成', exact: true }))
    // the add screen replaces itself with the list 2000 ms after its notice
    await expect.poll(() => e.page.url(), { timeout: 6000 }).toContain('/pages/center/vehicle_list')
    await expect.poll(() => e.shown().locator('.vehicle').first().innerText()).toContain('京A12345')

    // back through the picker to the store, which still holds the basket and now knows the vehicle
    const back = () => tap(e.shown().getByRole('button', { name: '返回', exact: true }).first())
    await back()
    await expect.poll(() => e.page.url()).toMatch(/#\/pages\/center\/vehicle$/)
    await back()
    // The function itself is handed to the poll, so the address is read again on each try.
    await expect.poll(storeIdInUrl).toBe(storeId)
    await tap(e.shown().getByRole('button', { name: '立即购买' }).first())
    await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')

    const order = e.shown()
    await expect.poll(() => order.getByText(`¥ ${yuan(service.price)}`).first().isVisible()).toBe(true)
    await expect.poll(() => order.getByText(DEMO).isVisible()).toBe(true)
    await expect.poll(() => order.getByText(/（今天）$/).isVisible()).toBe(true)
    // Sent too early on purpose: the form refuses and stays open, and `completeOrder` goes on from
    // it.
    await tap(order.getByRole('button', { name: '提交订单' }))
    await toast('请输入联系人姓名和电话').waitFor()

    await completeOrder(e, '王先生')

    await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')
    // Confirmation replaced itself with payment: back is the store, and forward does not put
    // the store under the payment's address.
    const payRoute = decodeURIComponent(new URL(e.page.url()).hash.slice(1))
    // The payment's route was saved just above because going back leaves it. `slice(1)` took off
    // the `#`, so that `e.open` can use it again below.
    await e.page.goBack()
    await expect.poll(storeIdInUrl).toBe(storeId)
    await e.page.goForward()
    await expect.poll(() => e.page.locator('.page-frame:visible').getAttribute('data-page')).toBe('pages/store/detail')
    await expect.poll(storeIdInUrl).toBe(storeId)
    await e.open(payRoute)
    const pay = e.shown()
    await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
    await tap(pay.getByRole('button', { name: '确认支付' }))
    // A service with a discount costs the discounted price. The order row further down still keeps
    // the full `price`, while the balance falls by `amount`.
    const amount = service.discount_price > 0 ? service.discount_price : service.price
    await e.page.getByText(`确认使用账户余额支付${yuan(amount)}元`).waitFor()
    await tap(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await toast('支付成功').waitFor()
    // the list replaces the payment screen 1000 ms after the toast
    await expect.poll(() => e.page.url(), { timeout: 5000 }).toContain('/pages/center/order')
    // The paid order's payment screen must be gone from the document, not merely hidden behind the
    // list.
    await expect.poll(() => e.page.locator('.page-frame[data-page="pages/store/pay"]').count()).toBe(0)

    // The highest id is the order just placed.
    const row = await e.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, contacts: '王先生', vehicle_num: '京A12345', price: service.price })
    const member = await e.db.selectFrom('member').select('balance').where('telphone', '=', DEMO).executeTakeFirstOrThrow()
    // The demo member starts with 100000 fen, that is 1000.00 yuan: paying 9900 would leave 90100.
    expect(member.balance).toBe(100000 - amount)

    const list = e.shown()
    const card = list.locator('[data-test="order-card"]', { hasText: service.name })
    await expect.poll(() => card.first().isVisible()).toBe(true)
    await expect.poll(() => card.first().innerText()).toContain('已支付')
    await tap(list.getByRole('tab', { name: '待服务' }))
    await expect.poll(() => card.count()).toBe(1)
  })
})

describe('paying through the sandbox cashier', () => {
  // A member of these journeys' own, with a vehicle, whatever the journey above left behind.
  let token: string
  let memberId: number
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the two variables above; without them the
    // brace would open a block.
    ({ id: memberId, token } = await aMember(e.db))
    // With a vehicle of its own the member does not meet the vehicle gate.
    await aVehicle(e.db, { member_id: memberId })
    await e.signInWithToken(token)
  })

  // Gives each payment test an unpaid order of its own, made over the API, so that its status can
  // be followed by id.
  async function newOrder(): Promise<number> {
    const store = await e.db.selectFrom('store').select('id').orderBy('id').executeTakeFirstOrThrow()
    const service = await firstService(store.id)
    const res = await e.api('/order/add', { orderType: 'normal', type: 1, storeId: store.id, info: String(service.id), contacts: '王先生', contactsPhone: DEMO, planDateText: '2030-01-01', planTime: '10:00' }, token)
    return res.data
  }
  const status = async (id: number) => (await e.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  // The cashier's confirmation reaches whichever worker takes it, not the one that prepared the payment.
  it.each([
    { method: '微信支付', cashierShows: '沙箱收银台 · 微信支付' },
    { method: '支付宝支付', cashierShows: '沙箱收银台 · 支付宝' },
  ])('confirming $method in the cashier pays the order and opens the order list', async ({ method, cashierShows }) => {
    const id = await newOrder()
    await e.open(`/pages/store/pay?id=${id}`)
    const pay = e.shown()
    // The choice is made by the label on the payment screen; the cashier's title is given
    // separately because for Alipay it is worded differently.
    await tap(pay.getByRole('radio', { name: method }))
    // Over 300 px the button spans the phone instead of shrinking to its text. `boundingBox` gives
    // null for a hidden element, which would throw here.
    expect((await pay.getByRole('button', { name: '确认支付' }).boundingBox())!.width).toBeGreaterThan(300)
    await tap(pay.getByRole('button', { name: '确认支付' }))
    const cashier = e.page.getByRole('dialog', { name: '收银台' })
    await expect.poll(() => cashier.innerText()).toContain(cashierShows)
    await tap(cashier.getByRole('button', { name: '确认' }))
    await toast('支付成功').waitFor()
    // the list replaces the payment screen 1000 ms after the toast
    await expect.poll(() => e.page.url(), { timeout: 5000 }).toContain('/pages/center/order')
    expect(await status(id)).toBe(2)
  })

  it('maintenance: each package shows its tip; the goods chooser changes the total; buttons span the phone', async () => {
    const store = await e.db.selectFrom('store').select('id').where('keep', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await e.open(`/pages/store/keep?id=${store.id}`)
    const keep = e.shown()
    // The check below takes this package for the first on the screen, so the three sort keys have
    // to follow the order in which the screen lists them.
    const first = await e.db.selectFrom('upkeep_package').select(['name', 'description']).orderBy('category_id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // The description is stored with markup: `<p>a</p>` is compared as `a`, since `innerText` has
    // no tags.
    await expect.poll(() => keep.locator('.package__tip').first().innerText(), { timeout: 10000 }).toBe(first.description.replace(/<[^>]+>/g, ''))
    await tap(keep.getByRole('checkbox', { name: first.name }))
    // Drops all but digits and the point, so `¥128.00` becomes the number 128.
    const total = async () => Number((await keep.locator('.bar .price').innerText()).replace(/[^\d.]/g, ''))
    // Taken after the package is chosen, so that a later change can come from the goods alone.
    const before = await total()
    await tap(keep.getByRole('button', { name: '更换' }).first())
    const chooser = e.page.locator('.van-popup:visible', { hasText: '更换商品' })
    const copy = chooser.getByRole('checkbox', { checked: false }).first()
    // The price has to be read before the tap: `copy` means the first unchecked item at the time
    // of use, and once this one is checked it would point to another. `..` steps up to the item's
    // parent, which holds the price.
    const copyPrice = /¥(\d+\.\d\d)/.exec(await copy.locator('..').locator('.price').innerText())![1]
    await tap(copy)
    const button = chooser.getByRole('button', { name: '选择商品' })
    expect((await button.boundingBox())!.width).toBeGreaterThan(300)
    await tap(button)
    // Asks just for a different total, so the two goods must differ in price; the next check looks
    // for the chosen one's own price.
    await expect.poll(total, { timeout: 5000 }).not.toBe(before)
    await expect.poll(() => keep.getByText(`¥${copyPrice}`).first().isVisible(), { timeout: 5000 }).toBe(true)

    // The vehicle card opens the sheet of the owner's vehicles; choosing one shows it on the card.
    const [vehicle] = await e.db.selectFrom('vehicle').select('name').where('member_id', '=', memberId).execute()
    await tap(keep.locator('.vehicle'))
    const sheet = e.page.locator('.van-action-sheet:visible', { hasText: '选择爱车' })
    await tap(sheet.getByRole('button', { name: vehicle!.name }))
    // `isVisible` answers at once, so it is polled until the sheet has finished closing.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await keep.locator('.vehicle__name').innerText()).toBe(vehicle!.name)
  })

  it('cancelling the Alipay cashier reports it and leaves the order unpaid', async () => {
    const id = await newOrder()
    await e.open(`/pages/store/pay?id=${id}`)
    const pay = e.shown()
    await tap(pay.getByRole('radio', { name: '支付宝支付' }))
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await tap(e.page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '取消' }))
    await toast('用户取消支付').waitFor()
    // The owner stays on the payment screen, and the order keeps the status of an unpaid one.
    expect(e.page.url()).toContain('/pages/store/pay')
    expect(await status(id)).toBe(1)
  })

  it('was answered by more than one of the workers `npm start` runs', () => {
    // One worker per available core, up to four: two cores give 2, eight give 4.
    expect(e.server.workers).toHaveLength(Math.min(availableParallelism(), 4))
    const answered = e.answeredBy()
    expect(answered.length).toBeGreaterThan(1)
    // Each worker that answered has to be one of those started; a started worker that answered
    // nothing is allowed.
    expect(e.server.workers).toEqual(expect.arrayContaining(answered))
  })
})
