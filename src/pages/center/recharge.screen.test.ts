import type { App } from '../../../server/src/app'
import type { RouteDef } from '@/platform/router'
import type { createTestPlatform } from '@/platform/testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../server/test/helpers'
import { openScreen, settle, signedInPhone, signOutPhone, stub } from '../../../tests/support/screen'
import RechargePage from './recharge.vue'

const routes: RouteDef[] = [
  { path: 'pages/center/index', tab: true, component: () => stub('centre') },
  { path: 'pages/center/recharge', component: () => ({ default: RechargePage }) },
]

let app: App
let phone: ReturnType<typeof createTestPlatform>
let sent: { path: string, fields: URLSearchParams }[]

beforeAll(async () => {
  app = await buildTestApp()
})
beforeEach(async () => {
  ({ phone, sent } = await signedInPhone(app))
})
afterEach(signOutPhone)
afterAll(() => app.close())

/** Types `text` into the custom amount one key at a time, as a phone keyboard does, then leaves the field. */
async function typeAmount(input: HTMLInputElement, text: string) {
  input.focus()
  input.value = ''
  for (const key of text) {
    input.value += key
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  input.blur()
  input.dispatchEvent(new Event('blur'))
  await settle()
}

describe('custom recharge amount', () => {
  it.each([
    ['12.5', '充值金额需为100至50000元的整数'],
    ['50001', '充值金额需为100至50000元的整数'],
    ['99', '至少充值100元'],
  ])('"%s" is refused on the screen with "%s", before anything is sent', async (text, message) => {
    const { page, tap } = await open()
    const input = page().find<HTMLInputElement>('.van-stepper input').element
    await typeAmount(input, text)
    // the decimal point stays where it was typed
    expect(input.value).toBe(text)
    const before = sent.length
    await tap('立即充值', '.van-popup')
    expect(phone.toasts.at(-1)).toEqual({ message, icon: 'fail' })
    expect(sent.slice(before)).toEqual([])
    expect(page().text()).not.toContain('您确认充值')
  })

  it('a whole amount within the limits is confirmed, and a preset it equals is marked', async () => {
    const { page, tap } = await open()
    await typeAmount(page().find<HTMLInputElement>('.van-stepper input').element, '1000')
    await tap('立即充值', '.van-popup')
    expect(page().text()).toContain('您确认充值【1000】元？')
    expect(page().find('[aria-label="1000元"]').attributes('aria-checked')).toBe('true')
    await tap('确认充值')
    expect(Object.fromEntries(sent.find(s => s.path.endsWith('/order/add'))!.fields)).toMatchObject({ type: '3', vehicleId: '100000' })
  })
})

async function open() {
  const screen = await openScreen(routes, '/pages/center/index', '/pages/center/recharge')
  await screen.tap('点击填写自定义金额')
  return screen
}
