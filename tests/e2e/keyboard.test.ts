/*
 * Uses the app with key presses alone, first from login through booking and payment to a rating,
 * then in the tabs of the order list. Focus carries over from step to step: tabTo continues from
 * wherever the last key left it, so the order of the steps matters. The outcome of the first
 * journey is checked in the database as well as on the page. Both tests share one served app, and
 * each creates its own member.
 */
import type { Locator } from 'playwright-core'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember, anOrder, aVehicle } from '../../server/test/factories'
import { startServedApp } from './harness'
import { smsCode } from './login-steps'

let e: ServedE2E
beforeAll(async () => {
  e = await startServedApp()
})
afterAll(() => e?.close())

/**
 * Focus on an inner element counts too, so a locator may name a whole row, picker or field.
 */
const isFocused = (target: Locator) => target.evaluate(el => el === document.activeElement || el.contains(document.activeElement))

/** Presses Tab until the control has the focus (or something inside it, as a field's input). */
async function tabTo(target: Locator, most = 80) {
  await target.waitFor({ state: 'visible' })
  for (let i = 0; i < most; i++) {
    await e.page.keyboard.press('Tab')
    if (await isFocused(target))
      return
  }
  throw new Error(`Tab never reached ${target}`)
}

/** What has the focus, as a person reading the screen would name it. */
function focusedName() {
  return e.page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    return el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.innerText.trim()
  })
}

describe('a keyboard alone', () => {
  it('logs in with the sandbox code, books a service paid by balance and rates it once done', async () => {
    const member = await aMember(e.db, { balance: 100000 })
    await aVehicle(e.db, { member_id: member.id })
    await e.open('/pages/login/index')
    const login = e.page.locator('.page-frame[data-page="pages/login/index"]')

    // the stops of the form, in the order a code is asked for, typed and agreed to
    await tabTo(login.getByPlaceholder('请输入手机号码'))
    await e.page.keyboard.type(member.telphone)
    const stops = [await focusedName()]
    // The field already focused plus six presses make the seven names below. A missing, extra or
    // misplaced stop breaks the comparison.
    for (let i = 0; i < 6; i++) {
      await e.page.keyboard.press('Tab')
      stops.push(await focusedName())
    }
    expect(stops).toEqual(['请输入手机号码', '发送验证码', '请输入验证码', '同意协议', '《Torvane用户服务协议》', '《Torvane隐私政策》', '同意并登录'])

    // The focus stands on the last button of the form, and Tab only goes forward, so it travels
    // round the page to get back here.
    await tabTo(login.getByRole('button', { name: '发送验证码' }))
    await e.page.keyboard.press('Enter')
    // The code can be looked up only once it has been sent, which this message confirms.
    await e.page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
    await tabTo(login.getByPlaceholder('请输入验证码'))
    await e.page.keyboard.type(await smsCode(e, member.telphone, 1))
    const agree = login.getByRole('checkbox', { name: '同意协议' })
    await tabTo(agree)
    // A checkbox is toggled with Space, while the buttons and links here are pressed with Enter.
    await e.page.keyboard.press('Space')
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')
    await tabTo(login.getByRole('button', { name: '同意并登录' }))
    await e.page.keyboard.press('Enter')
    await e.page.waitForURL(/#\/pages\/index\/index/)

    // store tab -> the first store -> its first service -> order confirmation
    await tabTo(e.page.locator('.tab-bar').getByRole('tab', { name: '门店' }))
    await e.page.keyboard.press('Enter')
    await tabTo(e.page.locator('.page-frame[data-page="pages/store/index"]').getByRole('link').first())
    await e.page.keyboard.press('Enter')
    await expect.poll(() => e.page.url()).toContain('/pages/store/detail?id=')
    const storeId = Number(/detail\?id=(\d+)/.exec(e.page.url())![1])
    // Works out which service the page should offer first: the lowest sort among the services of
    // type 1 in the store's first category. The same row later gives the price to be paid.
    const category = await e.db.selectFrom('service_category').select('id').where('store_id', '=', storeId).orderBy('sort').executeTakeFirstOrThrow()
    const service = await e.db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    const mark = e.shown().getByRole('checkbox', { name: service.name })
    await tabTo(mark)
    await e.page.keyboard.press('Space')
    await expect.poll(() => mark.getAttribute('aria-checked')).toBe('true')
    await tabTo(e.shown().getByRole('button', { name: '立即购买' }).first())
    await e.page.keyboard.press('Enter')
    await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')

    // contact: the sheet takes the focus into its first field; Escape closes it and the focus is back on its row
    const order = e.shown()
    // The row's name changes once a contact has been entered, and a locator is looked up anew at
    // each use. The pattern has to fit both states, or the focus check after closing the sheet
    // would find nothing.
    const contactRow = order.getByRole('button', { name: /联系人|王先生/ })
    await tabTo(contactRow)
    await e.page.keyboard.press('Enter')
    // No Tab is pressed here: opening the sheet must move the focus by itself.
    await expect.poll(focusedName).toBe('联系人姓名')
    await e.page.keyboard.type('王先生')
    // Escape closes the sheet without dropping what was typed; the name is found again in the
    // stored order.
    await e.page.keyboard.press('Escape')
    // The focus is checked once, without polling, so the sheet must be gone first.
    await e.page.locator('.van-popup', { hasText: '更换联系人' }).waitFor({ state: 'hidden' })
    expect(await isFocused(contactRow)).toBe(true)

    // a day of next year, the first of its month, turned to with the arrows and Home on the picker's columns
    const dateRow = order.locator('.row', { hasText: '预计到店日期' }).getByRole('button')
    // Waits for the default day to be filled in, as the steps in the picker count from the current
    // date.
    await expect.poll(() => dateRow.innerText()).toMatch(/（今天）$/)
    await tabTo(dateRow)
    await e.page.keyboard.press('Enter')
    const picker = e.page.locator('.van-picker:visible')
    // Only the selected option of a column can take the focus, so each column is a single stop.
    // Column 0 is the year and column 2 the day.
    const chosen = (column: number) => picker.locator('.van-picker-column').nth(column).locator('[tabindex="0"]')
    await expect.poll(() => isFocused(picker)).toBe(true)
    await tabTo(chosen(0))
    await e.page.keyboard.press('ArrowDown')
    await tabTo(chosen(2))
    // The first day exists in every month, so the result does not depend on the day on which the
    // test runs.
    await e.page.keyboard.press('Home')
    const nextYear = new Date().getFullYear() + 1
    // The month column was not touched, so any value is accepted there.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual([String(nextYear), expect.any(String), '01'])
    await tabTo(picker.getByRole('button', { name: '确认' }))
    await e.page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    expect(await isFocused(dateRow)).toBe(true)

    // 02:58: Home and two steps down on the hours, End and one step up on the minutes
    const timeRow = order.locator('.row', { hasText: '预计到店时间' }).getByRole('button')
    await tabTo(timeRow)
    await e.page.keyboard.press('Enter')
    await tabTo(chosen(0))
    // Home sets the hours to 00 whatever was chosen before, and two steps lead to 02; on the
    // minutes End gives 59 and one step up 58. With a date in the next year, this early hour still
    // lies ahead.
    await e.page.keyboard.press('Home')
    await e.page.keyboard.press('ArrowDown')
    await e.page.keyboard.press('ArrowDown')
    await tabTo(chosen(1))
    await e.page.keyboard.press('End')
    await e.page.keyboard.press('ArrowUp')
    await tabTo(picker.getByRole('button', { name: '确认' }))
    await e.page.keyboard.press('Enter')
    await expect.poll(() => timeRow.innerText()).toBe('02:58')
    expect(await isFocused(timeRow)).toBe(true)
    await tabTo(order.getByRole('button', { name: '提交订单' }))
    await e.page.keyboard.press('Enter')
    await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')

    // the balance is chosen already; pay and confirm
    const pay = e.shown()
    // The radio must be seen as chosen before paying, since the test never selects a means of
    // payment itself.
    await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
    await tabTo(pay.getByRole('button', { name: '确认支付' }))
    await e.page.keyboard.press('Enter')
    await tabTo(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await e.page.keyboard.press('Enter')
    await e.page.locator('.van-toast', { hasText: '支付成功' }).waitFor()

    // The member was created for this test, so the newest order is the one just placed.
    const row = await e.db.selectFrom('orders').selectAll().where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, contacts: '王先生', plan_time: '02:58' })
    expect(row.plan_date_text).toMatch(new RegExp(`^${nextYear}-\\d\\d-01$`))
    const { balance } = await e.db.selectFrom('member').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
    // A discount counts only when it is above zero. A price of 5000 without discount leaves 95000,
    // and with a discount price of 4000 it leaves 96000.
    expect(balance).toBe(100000 - (service.discount_price > 0 ? service.discount_price : service.price))

    // the service done, rated from its record: each rating one tab stop whose arrows move the score
    await e.moveService(row.id, 3, { serviceDate: '2030-01-02', startTime: '10:05', endTime: '11:20' })
    // The service was moved on directly in the backend, so the page is opened afresh to list it as
    // done.
    await e.open('/pages/service/index?index=0')
    const records = e.shown()
    await tabTo(records.getByRole('tab', { name: '已完成' }))
    await e.page.keyboard.press('Enter')
    await tabTo(records.locator(`[data-test="service-card"][data-id="${row.id}"]`).getByRole('button', { name: '评价' }))
    await e.page.keyboard.press('Enter')
    await expect.poll(() => e.page.url()).toContain('/pages/service/evaluate')
    const form = e.shown()
    const env = form.getByRole('radiogroup', { name: '门店环境' })
    const ser = form.getByRole('radiogroup', { name: '门店服务' })
    // Returns a list, so that two stars checked at once in one rating would show up as a failure.
    const checked = (rating: Locator) => rating.locator('[role="radio"][aria-checked="true"]').evaluateAll(els => els.map(el => el.getAttribute('aria-label')))
    // Both ratings start at five stars: two steps left give 3, and further down Home gives 1 and
    // one step right gives 2.
    await tabTo(env.getByRole('radio', { name: '5星' }))
    await e.page.keyboard.press('ArrowLeft')
    await e.page.keyboard.press('ArrowLeft')
    await expect.poll(() => checked(env)).toEqual(['3星'])
    // A single press has to leave the whole group; if each star were a stop of its own, the focus
    // would still be in the first rating.
    await e.page.keyboard.press('Tab')
    expect(await isFocused(ser.getByRole('radio', { name: '5星' }))).toBe(true)
    await e.page.keyboard.press('Home')
    await e.page.keyboard.press('ArrowRight')
    await expect.poll(() => checked(ser)).toEqual(['2星'])
    await tabTo(form.getByRole('button', { name: '提交评价' }))
    await e.page.keyboard.press('Enter')
    await e.page.locator('.van-notify', { hasText: '评价成功～谢谢' }).waitFor()
    const rated = await e.db.selectFrom('store_evaluation').select(['env_score', 'ser_score']).where('order_id', '=', row.id).executeTakeFirstOrThrow()
    expect(rated).toEqual({ env_score: 3, ser_score: 2 })
  })

  it('finds the orders in the panel its chosen tab controls, still paging after a switch', async () => {
    const member = await aMember(e.db)
    // Twelve orders are two more than the ten shown at first, so a second page exists. Their times
    // lie a minute apart, which gives them a definite order.
    for (let i = 0; i < 12; i++)
      await anOrder(e.db, { member_id: member.id, created_at: Date.now() - i * 60_000 })
    await e.signInWithToken(member.token)
    await e.open('/pages/center/order')
    const orders = e.shown()
    const cards = orders.locator('[data-test="order-card"]')
    /** The number of cards inside the panel the chosen tab's aria-controls names. */
    const inChosenPanel = () => orders.getByRole('tab', { selected: true }).evaluate((tab) => {
      const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '')
      // A missing panel, or one without the right role, yields -1, which keeps a broken link
      // between tab and panel apart from an empty list.
      return panel?.getAttribute('role') === 'tabpanel' ? panel.querySelectorAll('[data-test="order-card"]').length : -1
    })
    await expect.poll(inChosenPanel).toBe(10)
    // only the chosen tab takes a stop; the arrows move to and choose its neighbours
    await tabTo(orders.getByRole('tab', { name: '全部' }))
    // The first tab is chosen, so a step to the left wraps round to the last. Two steps to the
    // right then pass the first tab again and end on the second.
    await e.page.keyboard.press('ArrowLeft')
    await expect.poll(() => orders.getByRole('tab', { selected: true }).innerText()).toBe('已取消')
    await e.page.keyboard.press('ArrowRight')
    await e.page.keyboard.press('ArrowRight')
    await expect.poll(() => orders.getByRole('tab', { selected: true }).innerText()).toBe('待付款')
    await expect.poll(inChosenPanel).toBe(10)
    // the second page comes as the end of the list is scrolled to
    await cards.last().scrollIntoViewIfNeeded()
    await expect.poll(inChosenPanel).toBe(12)
    // Equal to the count inside the panel, so no order card is left over in another one.
    expect(await cards.count()).toBe(12)
  })
})
