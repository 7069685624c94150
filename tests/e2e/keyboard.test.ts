import type { Locator } from 'playwright-core'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember, aVehicle } from '../../server/test/factories'
import { startServedApp } from './harness'
import { smsCode } from './login-steps'

let e: ServedE2E
beforeAll(async () => {
  e = await startServedApp()
})
afterAll(() => e?.close())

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
  it('logs in with the sandbox code and books a service paid by balance', async () => {
    const member = await aMember(e.db, { balance: 100000 })
    await aVehicle(e.db, { member_id: member.id })
    await e.open('/pages/login/index')
    const login = e.page.locator('.page-frame[data-page="pages/login/index"]')

    // the stops of the form, in the order a code is asked for, typed and agreed to
    await tabTo(login.getByPlaceholder('请输入手机号码'))
    await e.page.keyboard.type(member.telphone)
    const stops = [await focusedName()]
    for (let i = 0; i < 6; i++) {
      await e.page.keyboard.press('Tab')
      stops.push(await focusedName())
    }
    expect(stops).toEqual(['请输入手机号码', '发送验证码', '请输入验证码', '同意协议', '《Torvane用户服务协议》', '《Torvane隐私政策》', '同意并登录'])

    await tabTo(login.getByRole('button', { name: '发送验证码' }))
    await e.page.keyboard.press('Enter')
    await e.page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
    await tabTo(login.getByPlaceholder('请输入验证码'))
    await e.page.keyboard.type(await smsCode(e, member.telphone, 1))
    const agree = login.getByRole('checkbox', { name: '同意协议' })
    await tabTo(agree)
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
    const category = await e.db.selectFrom('service_category').select('id').where('store_id', '=', storeId).orderBy('sort').executeTakeFirstOrThrow()
    const service = await e.db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    const mark = e.shown().getByRole('checkbox', { name: service.name })
    await tabTo(mark)
    await e.page.keyboard.press('Space')
    await expect.poll(() => mark.getAttribute('aria-checked')).toBe('true')
    await tabTo(e.shown().getByRole('button', { name: '立即购买' }).first())
    await e.page.keyboard.press('Enter')
    await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')

    // contact, today and the first offered time, each chosen with the keys
    const order = e.shown()
    await tabTo(order.getByRole('button', { name: /联系人/ }))
    await e.page.keyboard.press('Enter')
    await tabTo(e.page.getByPlaceholder('联系人姓名'))
    await e.page.keyboard.type('王先生')
    await tabTo(e.page.getByRole('button', { name: '保存' }))
    await e.page.keyboard.press('Enter')
    await tabTo(order.getByText(/（今天）$/))
    await e.page.keyboard.press('Enter')
    await tabTo(e.page.locator('.van-picker:visible').getByRole('button', { name: '确认' }))
    await e.page.keyboard.press('Enter')
    await tabTo(order.getByText(/^\d\d:\d\d$/))
    await e.page.keyboard.press('Enter')
    await tabTo(e.page.locator('.van-picker:visible').getByRole('button', { name: '确认' }))
    await e.page.keyboard.press('Enter')
    await tabTo(order.getByRole('button', { name: '提交订单' }))
    await e.page.keyboard.press('Enter')
    await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')

    // the balance is chosen already; pay and confirm
    const pay = e.shown()
    await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
    await tabTo(pay.getByRole('button', { name: '确认支付' }))
    await e.page.keyboard.press('Enter')
    await tabTo(e.page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await e.page.keyboard.press('Enter')
    await e.page.locator('.van-toast', { hasText: '支付成功' }).waitFor()

    const row = await e.db.selectFrom('orders').selectAll().where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, contacts: '王先生' })
    const { balance } = await e.db.selectFrom('member').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(balance).toBe(100000 - (service.discount_price > 0 ? service.discount_price : service.price))
  })
})
