/*
 * Plays what follows a login and a booking on one served app: topping up the wallet, then a paid
 * order passing through its service states to a review with pictures. The tests share one browser
 * page, one database and `token`, and they build on each other: the first signs in on the login
 * screen and keeps the session token, and the last books its order over the API with it. Screens
 * are worked through `tap`, and the outcome is read from the screen, from the `orders` table or
 * from the requests the page sent. Where a screen alone cannot bring a state about, the database
 * or `moveService` does.
 */
import type { ServedE2E } from './harness'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictures } from '../../server/test/uploads'
import { tap } from './finger'
import { startServedApp } from './harness'
import { signIn } from './login-steps'

let e: ServedE2E
let token: string
beforeAll(async () => {
  e = await startServedApp()
})
// When the start fails, `e` is still unset; without `?.` the teardown would add a second error to
// the real one.
afterAll(() => e?.close())

const DEMO = '13800000000'
/**
 * A locator looks the element up again at each use and matches part of the text, so it can be made
 * before the toast exists.
 */
const toast = (text: string) => e.page.locator('.van-toast', { hasText: text })
/**
 * Lookups through a frame stay inside one screen, so a button of the same name on another screen
 * in the document does not interfere.
 */
const frame = (path: string) => e.page.locator(`.page-frame[data-page="${path}"]`)

/** The requests sent from now on whose address contains `part`. */
function requestsTo(part: string): string[] {
  // The returned array is live: the listener goes on pushing into it, so take it before the action
  // and read its length after.
  const seen: string[] = []
  e.page.on('request', r => void (r.url().includes(part) && seen.push(r.url())))
  return seen
}

/** Every screen fits the phone: nothing sticks out to the right. */
async function fitsWidth() {
  // `scrollWidth` includes content that overflows: an element ending at 400 px makes it 400 and
  // fails the check, even if no scroll bar shows.
  expect(await e.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
}

describe('signed out', () => {
  it('the service records hand over to the login screen, where the owner signs in', async () => {
    await e.open('/pages/service/index?index=2')
    await e.page.waitForURL(/#\/pages\/login\/index/)
    // Zero frames, not a hidden one: the login screen has replaced the records.
    expect(await frame('pages/service/index').count()).toBe(0)
    await signIn(e, DEMO)
    // The token is stored as JSON, so the raw item carries quotes that `JSON.parse` removes before
    // the API calls use it.
    token = await e.page.evaluate(() => JSON.parse(localStorage.getItem('torvane:session-token') ?? '""') as string)
  })
})

describe('the wallet', () => {
  it('recharges 500 through the sandbox cashier, reusing the order of a closed cashier; shows 1500.00 and the green movement', async () => {
    await e.open('/pages/center/recharge')
    const wallet = frame('pages/center/recharge')
    const balance = wallet.locator('[data-test="balance"]')
    await expect.poll(() => balance.innerText()).toBe('1000.00 元')
    // The 500 tile is chosen from the start, which is why the steps below never tap a tile.
    expect(await wallet.getByRole('radio', { name: '500元' }).getAttribute('aria-checked')).toBe('true')
    await fitsWidth()

    // A function, so that the rows are read when it is called, after the payment. Prices are in
    // fen: 50000 is 500.00 yuan.
    const recharges = () => e.db.selectFrom('orders').select(['id', 'status']).where('type', '=', 3).where('price', '=', 50000).execute()
    const confirm = e.page.locator('.van-popup:visible', { hasText: '您确认充值【500】元？' })
    const cashier = e.page.getByRole('dialog', { name: '收银台' })
    // closing the cashier leaves the order unpaid; the next try pays that same order
    await tap(wallet.getByRole('button', { name: '立即充值' }))
    await tap(confirm.getByRole('button', { name: '确认充值' }))
    await tap(cashier.getByRole('button', { name: '取消' }))
    await toast('用户取消支付').waitFor()
    await tap(wallet.getByRole('button', { name: '立即充值' }))
    await tap(confirm.getByRole('radio', { name: '支付宝支付' }))
    await tap(confirm.getByRole('button', { name: '确认充值' }))
    await expect.poll(() => cashier.innerText()).toContain('¥ 500.00')
    await tap(cashier.getByRole('button', { name: '确认' }))
    await toast('充值成功').waitFor()
    // Two passes through the cashier and still a single row: a new order on the second try would
    // add another element and fail the comparison.
    expect(await recharges()).toEqual([{ id: expect.any(Number), status: 2 }])
    // 1000.00 + 500.00; the screen was not reopened in between, so it must refresh the balance
    // itself.
    await expect.poll(() => balance.innerText()).toBe('1500.00 元')
    expect(e.page.url()).toContain('/pages/center/recharge')

    // Listening starts before the tap, or the list's first request could be missed.
    const pages = requestsTo('/member/queryConsume')
    await tap(wallet.getByRole('link', { name: '余额明细' }))
    const first = frame('pages/center/consume').locator('[data-test="movement"]').first()
    await expect.poll(() => first.innerText()).toContain('余额充值')
    // the list starts with its own pull-down, which asks for page 1 once
    await e.page.waitForTimeout(500)
    // That a request does not come cannot be awaited, hence the fixed pause above before counting.
    expect(pages.length).toBe(1)
    const amount = first.locator('.row__amount')
    expect(await amount.innerText()).toBe('+500.00')
    // The computed colour reads in `rgb()` form, whatever notation the stylesheet uses.
    expect(await amount.evaluate(el => getComputedStyle(el).color)).toBe('rgb(5, 136, 68)')
    await fitsWidth()
  })

  it('orders anew once the order of a closed cashier has timed out', async () => {
    await e.open('/pages/center/recharge')
    const wallet = frame('pages/center/recharge')
    await tap(wallet.getByRole('radio', { name: '1000元' }))
    // Ordered by id, the older order comes first, so the comparison at the end also tells which of
    // the two timed out. The amount keeps the 500 recharge of the previous test out.
    const recharges = async () => e.db.selectFrom('orders').select('status').where('type', '=', 3).where('price', '=', 100000).orderBy('id').execute()
    const confirm = e.page.locator('.van-popup:visible', { hasText: '您确认充值【1000】元？' })
    const cashier = e.page.getByRole('dialog', { name: '收银台' })
    await tap(wallet.getByRole('button', { name: '立即充值' }))
    await tap(confirm.getByRole('button', { name: '确认充值' }))
    await tap(cashier.getByRole('button', { name: '取消' }))
    await toast('用户取消支付').waitFor()
    // half an hour on, the unpaid order is past its time
    await e.db.updateTable('orders').set({ created_at: Date.now() - 31 * 60_000 }).where('type', '=', 3).where('status', '=', 1).execute()

    await tap(wallet.getByRole('button', { name: '立即充值' }))
    await tap(confirm.getByRole('button', { name: '确认充值' }))
    await toast('订单已超时取消，请重新下单').waitFor()
    // The refusal leaves the confirmation open, so the second try starts from there and not from
    // the wallet's button.
    await tap(confirm.getByRole('button', { name: '确认充值' }))
    await expect.poll(() => cashier.innerText()).toContain('¥ 1000.00')
    await tap(cashier.getByRole('button', { name: '确认' }))
    await toast('充值成功').waitFor()
    expect(await recharges()).toEqual([{ status: 7 }, { status: 2 }])
  })

  it('takes a typed amount: below 100 is refused, a preset amount marks its tile, 100 is asked to confirm', async () => {
    await e.open('/pages/center/recharge')
    const wallet = frame('pages/center/recharge')
    const custom = async (typed: string) => {
      await tap(wallet.getByRole('button', { name: '点击填写自定义金额' }))
      const sheet = e.page.locator('.van-popup:visible', { hasText: '自定义充值' })
      await sheet.getByRole('spinbutton').fill(typed)
      await sheet.getByRole('spinbutton').blur()
      await tap(sheet.getByRole('button', { name: '立即充值' }))
    }
    // 99 and 100 stand on the two sides of the limit. The refused sheet stays open and has to be
    // closed before the wallet's button can be tapped again.
    await custom('99')
    await toast('至少充值100元').waitFor()
    await tap(e.page.locator('.van-popup:visible .van-popup__close-icon'))

    await custom('1000')
    const confirm = e.page.locator('.van-popup:visible', { hasText: '您确认充值【1000】元？' })
    await confirm.waitFor()
    await tap(confirm.locator('.van-popup__close-icon'))
    expect(await wallet.getByRole('radio', { name: '1000元' }).getAttribute('aria-checked')).toBe('true')

    await custom('100')
    await e.page.locator('.van-popup:visible', { hasText: '您确认充值【100】元？' }).waitFor()
  })
})

describe('after the booking', () => {
  it('follows a paid order through the service states, rates it with two pictures and finds the review at the store', async () => {
    const store = await e.db.selectFrom('store').select(['id', 'name']).where('city', '=', '110100').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const service = await e.db.selectFrom('service').select(['id', 'name']).where('store_id', '=', store.id).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // Booking over the API lets this journey start at the payment; `data` is the id of the new
    // order.
    const orderId = (await e.api('/order/add', { orderType: 'normal', type: 1, storeId: store.id, storeName: store.name, info: String(service.id), contacts: '王先生', contactsPhone: DEMO, planDateText: '2030-01-01', planTime: '10:00' }, token)).data

    await e.open(`/pages/store/pay?id=${orderId}`)
    const pay = frame('pages/store/pay')
    await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await tap(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await toast('支付成功').waitFor()

    await e.open('/pages/service/index?index=0')
    const records = frame('pages/service/index')
    // The same locator serves each tab, since the order moves from one to the next. It has to
    // match a single card: Playwright throws when it reads text from two.
    const card = records.locator('[data-test="service-card"]', { hasText: store.name })
    await expect.poll(() => card.innerText()).toContain('2030-01-01 10:00（预计到店）')
    expect(await card.getByRole('button', { name: '导航' }).isVisible()).toBe(true)
    await fitsWidth()

    // the construction notes of the booked service
    await tap(card.getByRole('button', { name: service.name }))
    const notes = e.page.locator('.van-popup:visible', { hasText: service.name })
    await expect.poll(() => notes.locator('.notes__body').innerText()).toContain('到店后技师会先检查车况')
    await tap(notes.locator('.van-popup__close-icon'))

    // Plays the store's part. The card writes 现在 where the end will stand, until the next move
    // brings 11:20.
    await e.moveService(orderId, 2, { serviceDate: '2030-01-01', startTime: '10:05', endTime: '' })
    await tap(records.getByRole('tab', { name: '服务中' }))
    await expect.poll(() => card.innerText()).toContain('2030-01-01  10:05 ~ 现在')

    await e.moveService(orderId, 3, { serviceDate: '2030-01-01', startTime: '10:05', endTime: '11:20' })
    await tap(records.getByRole('tab', { name: '已完成' }))
    await expect.poll(() => card.innerText()).toContain('10:05 ~ 11:20')
    await tap(card.getByRole('button', { name: '评价' }))

    const form = frame('pages/service/evaluate')
    await expect.poll(() => form.innerText()).toContain('2030-01-01  10:05-11:20')
    // `nth` counts from 0 over all the stars of the form: 8 passes the first row of five and three
    // stars of the second.
    await tap(form.getByRole('radio').nth(5 + 3)) // the fourth star of 门店服务
    await form.getByPlaceholder('您的评价对我们很重要，我们会认真对待。').fill('师傅很细心')
    // a picture the server refuses ends the submission and says why; the owner can go on
    let chooser = e.page.waitForEvent('filechooser')
    // The wait for the file chooser is already running, because its event fires during the tap.
    await tap(form.getByRole('button', { name: '上传照片' }))
    // Name and type both claim a JPEG, so the refusal has to come from the bytes.
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
    await tap(form.getByRole('button', { name: '提交评价' }))
    await toast('图片上传失败：只能上传JPG、PNG、WebP、GIF或HEIC图片').waitFor()
    // The refused picture stays in the form; left there, it would count among the five and go up
    // again with the next submission.
    await tap(form.getByRole('button', { name: '删除图片' }))

    chooser = e.page.waitForEvent('filechooser')
    await tap(form.getByRole('button', { name: '上传照片' }))
    await (await chooser).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: pictures.jpeg() },
      { name: 'b.png', mimeType: 'image/png', buffer: pictures.png() },
    ])
    await expect.poll(() => form.getByRole('button', { name: '上传照片' }).innerText()).toContain('（2/5）')
    await fitsWidth()
    // a second tap while the pictures go up does nothing: two uploads, one evaluation
    const uploads = requestsTo('/zrApp/uploadOss')
    // Both counters start after the refused upload, so that one is not among the two expected.
    const evaluations = requestsTo('/store/evaluation/add')
    await tap(form.getByRole('button', { name: '提交评价' }), { twice: true })
    await e.page.locator('.van-notify', { hasText: '评价成功～谢谢' }).waitFor()
    expect([uploads.length, evaluations.length]).toEqual([2, 1])

    // back on the records, reloaded: the rated order has no button any more
    await expect.poll(() => e.page.url(), { timeout: 6000 }).toContain('/pages/service/index')
    // Waits for the reloaded card first: on a list still empty, the count of 0 below would pass
    // without proving anything.
    await expect.poll(() => card.innerText()).toContain('10:05 ~ 11:20')
    expect(await card.getByRole('button', { name: '评价' }).count()).toBe(0)

    await e.open(`/pages/store/evaluate?id=${store.id}`)
    const reviews = frame('pages/store/evaluate')
    await tap(reviews.getByRole('tab', { name: '有图有真相' }))
    const review = reviews.locator('.review', { hasText: '师傅很细心' })
    // 4.5 is the mean of the four tapped above and a five.
    await expect.poll(() => review.locator('.review__score').innerText()).toBe('4.5')
    // `naturalWidth` stays 0 until an image has loaded and decoded, so this shows that both stored
    // pictures are really served.
    await expect.poll(() => review.getByRole('img', { name: '评价图片' }).evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
  })
})
