import type { App } from '../../../server/src/app'
import type { RouteDef } from '@/platform/router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeKey } from '@/shared/storage'
import { buildTestApp } from '../../../server/test/helpers'
import { openScreen, settle, signedInPhone, signOutPhone, stub } from '../../../tests/support/screen'
import OrderPage from './order.vue'

const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, component: () => stub('home') },
  { path: 'pages/store/order', component: () => ({ default: OrderPage }) },
]

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
beforeEach(async () => {
  await signedInPhone(app)
  // a quarter past three in the afternoon, on the phone's own clock
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2030, 5, 10, 15, 15))
})
afterEach(() => {
  vi.useRealTimers()
  signOutPhone()
  document.body.innerHTML = ''
})
afterAll(() => app.close())

async function open() {
  writeKey('store', { id: 1, name: '朝阳店', address: '', logo: '' } as never)
  writeKey('service', [])
  const screen = await openScreen(routes, '/pages/index/index', '/pages/store/order?type=normal')
  const picker = (at: string) => screen.page().find(`.van-popup:not([style*="display: none"]) ${at}`)
  /** Turns a visible picker's column `n` to the option `text` and confirms. */
  async function choose(column: number, text: string) {
    const option = picker(`.van-picker-column:nth-child(${column})`).findAll('.van-picker-column__item').find(li => li.text() === text)
    await option!.trigger('click')
    await picker('.van-picker__confirm').trigger('click')
    await settle()
  }
  const row = (label: string) => screen.page().findAll('.row').find(r => r.text().startsWith(label))!.find('[role="button"]')
  return { ...screen, picker, choose, row }
}

describe('arrival day and time', () => {
  it('offers today\'s hours from the current one on, also after another day was picked in between', async () => {
    const { picker, choose, row } = await open()
    const firstHour = async () => {
      await row('预计到店时间').trigger('click')
      await settle()
      const hour = picker('.van-picker-column__item').text()
      await picker('.van-picker__cancel').trigger('click')
      return hour
    }
    expect(await firstHour()).toBe('15')

    await row('预计到店日期').trigger('click')
    await settle()
    await choose(3, '11')
    expect(row('预计到店日期').text()).toBe('2030-06-11')
    expect(await firstHour()).toBe('00')

    await row('预计到店日期').trigger('click')
    await settle()
    await choose(3, '10')
    expect(row('预计到店日期').text()).toBe('2030-06-10（今天）')
    expect(await firstHour()).toBe('15')
  })
})
