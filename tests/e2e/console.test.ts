import type { Page } from 'playwright-core'
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR, demoStaffTelphone } from '../../server/src/console/seed'
import { createSession } from '../../server/src/core/session'
import { signedInject } from '../../server/src/test-helpers'
import { aVehicle } from '../support/fixtures'
import { startApp } from './harness'
import { completeOrder } from './order-steps'

const DEMO = '13800000000'
const PLATE = '京C54321'
const TABLET = { width: 1180, height: 820 }

let e: E2E
let desk: Page
let token: string
beforeAll(async () => {
  e = await startApp()
  token = await createSession(e.app.db, 1, Date.now())
  await e.page.addInitScript(t => localStorage.setItem('torvane:session-token', JSON.stringify(t)), token)
  await aVehicle(e.app.db, 1, { number: PLATE })
  desk = await (await e.browser.newContext({ viewport: TABLET, locale: 'zh-CN', baseURL: e.baseUrl })).newPage()
})
afterAll(() => e?.close())

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

async function signInToConsole(telphone: string) {
  await desk.goto('/console/')
  await desk.getByPlaceholder('请输入手机号码').fill(telphone)
  await desk.getByRole('button', { name: '获取验证码' }).click()
  await toast(desk, '验证码已发送')
  const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=${telphone}`)).json()
  expect(messages[0].type).toBe(3)
  await desk.getByPlaceholder('请输入验证码').fill(messages[0].code)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('button', { name: '退出' }).waitFor()
}

/** The owner books the store's first service for today in the app and stops at the payment screen. */
async function bookInApp(storeId: number) {
  const category = await e.app.db.selectFrom('service_category').select('id').where('store_id', '=', storeId).orderBy('sort').executeTakeFirstOrThrow()
  const service = await e.app.db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
  await e.open(`/pages/store/detail?id=${storeId}`)
  await e.shown().getByRole('checkbox', { name: service.name }).click()
  await e.shown().getByRole('button', { name: '立即购买' }).first().click()
  await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')
  await completeOrder(e, '王先生')
  await expect.poll(() => e.page.url()).toContain('/pages/store/pay?id=')
  return service
}

async function payByBalance() {
  const pay = e.shown()
  await expect.poll(() => pay.getByRole('radio', { name: /^账户余额/ }).getAttribute('aria-checked')).toBe('true')
  await pay.getByRole('button', { name: '确认支付' }).click()
  await e.page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await toast(e.page, '支付成功')
}

const ownerOrders = async (serviceStatus: number) => (await signedInject(e.app, '/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus }, token)).json().data.list

describe('a booking from the app through the store console', () => {
  it('the store sees the paid booking arrive, starts and finishes it, the owner follows it, rates it, and the store reads the review', async () => {
    const storeId = 1
    const service = await bookInApp(storeId)

    await signInToConsole(demoStaffTelphone(storeId))
    const card = desk.locator('[data-test="booking"]', { hasText: PLATE })
    // the order is not paid yet: the board does not show it
    await desk.getByText('暂时没有预约').waitFor()

    await payByBalance()
    // no reload: the board asks again every few seconds
    await card.waitFor({ timeout: 10_000 })
    await expect.poll(() => card.innerText()).toContain('新预约')
    const text = await card.innerText()
    const { bsm } = await e.app.db.selectFrom('vehicle').select('bsm').where('number', '=', PLATE).executeTakeFirstOrThrow()
    for (const part of [service.name, '王先生', DEMO, bsm.split(',').join(' '), '待服务'])
      expect(text).toContain(part)
    expect(await desk.getByRole('heading', { name: /^今天/ }).count()).toBe(1)
    expect(await desk.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)

    const orderCards = async (tab: number) => {
      await e.open(`/pages/center/order?index=${tab}`)
      return e.shown().locator('[data-test="order-card"]', { hasText: service.name })
    }
    const waiting = await orderCards(2)
    await expect.poll(() => waiting.count()).toBe(1)

    await card.getByRole('button', { name: '开始服务' }).click()
    await toast(desk, '已开始服务')
    await expect.poll(() => card.innerText()).toMatch(/服务中[\s\S]*~ 现在[\s\S]*13900000001 开始服务/)

    // the owner's order list files it by service progress: no longer waiting
    await orderCards(2)
    await e.shown().getByText('暂无相关数据').waitFor()
    const [inService] = await ownerOrders(2)
    expect(inService).toMatchObject({ vehicleNum: PLATE, serviceStatus: 2, serviceDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), startTime: expect.stringMatching(/^\d\d:\d\d$/) })

    await card.getByRole('button', { name: '完成服务' }).click()
    await desk.locator('.van-dialog').getByRole('button', { name: '已完成' }).click()
    await toast(desk, '服务已完成')
    await expect.poll(() => card.innerText()).toContain('完成服务')
    expect(await card.getByRole('button', { name: '完成服务' }).count()).toBe(0)
    const finished = await orderCards(3)
    await expect.poll(() => finished.count()).toBe(1)
    const [done] = await ownerOrders(3)
    expect(done).toMatchObject({ id: inService.id, serviceStatus: 3, endTime: expect.stringMatching(/^\d\d:\d\d$/) })

    await e.app.db.insertInto('store_evaluation').values({ store_id: storeId, member_id: 1, order_id: done.id, user_name: '王先生', user_photo: '', score: 5, env_score: 5, ser_score: 5, service_name: service.name, content: '师傅很细心，洗得很干净', images: '/static/logo.png', create_time: Date.now() }).execute()
    await desk.getByText('评价', { exact: true }).click()
    const review = desk.locator('[data-test="review"]').first()
    await expect.poll(() => review.innerText()).toContain('师傅很细心，洗得很干净')
    expect(await review.getByRole('button', { name: '图片1' }).count()).toBe(1)
  })

  it('an operator reads the feedback sent from the app and marks it handled', async () => {
    await e.app.db.insertInto('suggestion').values({ member_id: 1, type: 'c', platform: 'android', content: '希望能看到施工进度', images: '', created_at: Date.now() }).execute()
    await desk.getByRole('button', { name: '退出' }).click()
    await desk.getByRole('button', { name: '登录' }).waitFor()

    await signInToConsole(DEMO_OPERATOR)
    await desk.getByText('意见反馈', { exact: true }).click()
    const entry = desk.locator('[data-test="inbox-entry"]', { hasText: '希望能看到施工进度' })
    await expect.poll(() => entry.innerText()).toContain(DEMO)
    await entry.getByRole('button', { name: '已处理' }).click()
    await toast(desk, '已标记为已处理')
    await expect.poll(() => entry.innerText()).toContain(`已处理 · ${DEMO_OPERATOR}`)
    const row = await e.app.db.selectFrom('suggestion').select('handled_by').where('content', '=', '希望能看到施工进度').executeTakeFirstOrThrow()
    expect(row.handled_by).toBe(DEMO_OPERATOR)
  })
})
