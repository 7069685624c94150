import type { DOMWrapper } from '@vue/test-utils'
import type { App } from '../../../server/src/app'
import type { BasketService } from '@/api/types'
import type { RouteDef } from '@/platform/router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { configureHttp } from '@/api/http'
import { createTestPlatform } from '@/platform/testing'
import { session, setSession } from '@/shared/session'
import { createSession } from '../../../server/src/core/session'
import { aMember, aVehicle } from '../../../server/test/factories'
import { closeScreens, openScreen, settle } from '../../../tests/support/screen'
import { buildScreenServer, routeFetch } from '../../../tests/support/screen-server'
import DetailPage from './detail.vue'

const stub = (name: string) => ({ default: defineComponent({ setup: () => () => h('p', name) }) })
const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, component: () => stub('home') },
  { path: 'pages/store/detail', component: () => ({ default: DetailPage }) },
  ...['pages/login/index', 'pages/center/vehicle', 'pages/store/order', 'pages/store/keep', 'pages/store/tyre']
    .map(path => ({ path, component: () => stub(path) })),
]

let app: App
let withCar: string
let withoutCar: string
/** Answers for these category ids are held back until released. */
const held = new Map<string, () => void>()

beforeAll(async () => {
  app = await buildScreenServer()
  await aVehicle(app, { member_id: 1 })
  withCar = await createSession(app.db, 1, Date.now())
  withoutCar = (await aMember(app)).token
})
let phone: ReturnType<typeof createTestPlatform>
beforeEach(() => {
  phone = createTestPlatform()
  held.clear()
  routeFetch(app, (fields) => {
    const categoryId = fields.get('categoryId')
    if (categoryId && held.has(`wait:${categoryId}`))
      return new Promise<void>(resolve => held.set(categoryId, resolve))
  })
  configureHttp({ token: () => session.token.value, platform: () => 'android', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
})
afterEach(() => {
  closeScreens()
  vi.restoreAllMocks()
  setSession('token', '')
  document.body.innerHTML = ''
})
afterAll(() => app.close())

async function open(token = '') {
  setSession('token', token)
  const { stack, page } = await openScreen(routes, '/pages/index/index', '/pages/store/detail?id=1')
  await vi.waitFor(() => expect(page().findAll('[data-testid="service"]').length).toBeGreaterThan(0), { timeout: 5000 })
  // waits for the control to be drawn (an entry comes with its category's answer), then taps it
  const tapText = async (text: string) => {
    const find = () => [...page().element.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], button')].find(el => el.textContent?.trim() === text || el.textContent?.includes(text))
    const target = await vi.waitFor(() => {
      const el = find()
      expect(el, `nothing to tap: ${text}`).toBeDefined()
      return el!
    })
    target.click()
    await settle()
  }
  const serviceNames = () => page().findAll('[data-testid="service"] .service__name').map(n => n.text())
  return { stack, page, tapText, serviceNames }
}

async function firstService(page: () => DOMWrapper<Element>) {
  await page().find('[data-testid="service"] .service__name').trigger('click')
  await settle()
}

describe('store detail gate', () => {
  it.each([
    ['立即购买', async (o: Awaited<ReturnType<typeof open>>) => {
      await firstService(o.page)
      await o.tapText('立即购买')
    }],
    ['车辆保养', async (o: Awaited<ReturnType<typeof open>>) => {
      await o.tapText('保养')
      await o.tapText('车辆保养')
    }],
    ['更换轮胎', async (o: Awaited<ReturnType<typeof open>>) => {
      await o.tapText('轮胎')
      await o.tapText('更换轮胎')
    }],
  ])('%s without a login replaces the screen by the login screen; without vehicles it asks to add one', async (_, act) => {
    const signedOut = await open()
    await act(signedOut)
    expect(signedOut.stack.top?.route.path).toBe('pages/login/index')
    expect(signedOut.stack.pages.map(p => p.route.path)).not.toContain('pages/store/detail')

    const noCar = await open(withoutCar)
    phone.script.modalAnswers.push(true)
    await act(noCar)
    expect(phone.modals.at(-1)).toMatchObject({ title: 'Torvane提示', content: '请先添加您的爱车', confirmText: '去添加' })
    await settle()
    expect(noCar.stack.top?.route.path).toBe('pages/center/vehicle')
  })
})

describe('store detail basket', () => {
  it('buys the shown service alone when the basket is empty', async () => {
    const o = await open(withCar)
    const [name] = o.serviceNames()
    await firstService(o.page)
    await o.tapText('立即购买')
    expect(phone.toasts.at(-1)).toMatchObject({ message: '添加成功' })
    expect(o.stack.top?.route.path).toBe('pages/store/order')
    expect(o.stack.top?.query).toEqual({ type: 'normal' })
    expect((phone.storage.get('service') as BasketService[]).map(s => [s.name, s.check])).toEqual([[name, true]])
    expect(phone.storage.get('store')).toMatchObject({ id: 1 })
  })

  it('refuses a second "添加至清单" of the same service', async () => {
    const o = await open(withCar)
    await firstService(o.page)
    await o.tapText('添加至清单')
    await firstService(o.page)
    await o.tapText('添加至清单')
    expect(phone.toasts.map(t => t.message)).toEqual(['添加成功', '已经添加'])
    expect(o.page().find('.basket-bar').text()).toContain('1')
  })

  it('shows the services of the category chosen last, whatever order the answers come in', async () => {
    const categories = await app.db.selectFrom('service_category').select(['id', 'name']).where('store_id', '=', 1).orderBy('sort').execute()
    const [, beauty, care] = categories
    const names = async (id: number) => (await app.db.selectFrom('service').select('name').where('category_id', '=', id).where('type', '=', 1).orderBy('sort').execute()).map(r => r.name)
    const o = await open(withCar)
    held.set(`wait:${beauty!.id}`, () => {})
    await o.tapText(beauty!.name)
    await o.tapText(care!.name)
    expect(o.serviceNames()).toEqual(await names(care!.id))
    held.get(String(beauty!.id))?.()
    await settle()
    expect(o.serviceNames()).toEqual(await names(care!.id))
  })
})
