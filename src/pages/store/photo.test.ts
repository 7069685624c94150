import type { App } from '../../../server/src/app'
import type { RouteDef } from '@/platform/router'
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { configureHttp } from '@/api/http'
import { installStack, PageHost, PageStack } from '@/platform/router'
import { createTestPlatform } from '@/platform/testing'
import { buildScreenServer, routeFetch } from '../../../tests/support/screen-server'
import PhotoPage from './photo.vue'

const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, component: () => ({ default: defineComponent({ setup: () => () => h('p', 'home') }) }) },
  { path: 'pages/store/photo', component: () => ({ default: PhotoPage }) },
]

let app: App
let phone: ReturnType<typeof createTestPlatform>
const held = new Map<string, () => void>()

beforeAll(async () => {
  app = await buildScreenServer()
})
beforeEach(() => {
  phone = createTestPlatform()
  held.clear()
  routeFetch(app, (fields) => {
    const key = fields.get('categoryId') ?? ''
    if (held.has(`wait:${key}`))
      return new Promise<void>(resolve => held.set(key, resolve))
  })
  configureHttp({ token: () => '', platform: () => 'android', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
afterAll(() => app.close())

async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await new Promise(resolve => setTimeout(resolve, 5))
    await nextTick()
  }
}

async function open(url: string) {
  const stack = new PageStack(routes)
  installStack(stack)
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
  await stack.start('/pages/index/index')
  await stack.push(url)
  await settle()
  const path = url.slice(1).split('?')[0]
  const page = () => wrapper.find(`[data-page="${path}"]`)
  const tapTab = async (name: string) => {
    await page().findAll('[role="tab"]').find(t => t.text() === name)!.trigger('click')
    await settle()
  }
  return { page, tapTab }
}

describe('store photo album', () => {
  it('shows "全部" first, keeps only the tab tapped last and previews from the tapped picture', async () => {
    const categories = await app.db.selectFrom('store_image_category').select(['id', 'name']).orderBy('sort').execute()
    const urls = async (categoryId: number) => (await app.db.selectFrom('store_image').select('url').where('store_id', '=', 1).where('category_id', '=', categoryId).orderBy('sort').execute()).map(r => r.url)
    const previews: [string[], number | undefined][] = []
    phone.services.media.previewImage = (list, current) => void previews.push([list, current])

    const o = await open('/pages/store/photo?id=1')
    expect(o.page().findAll('[role="tab"]').map(t => t.text())).toEqual(['全部', ...categories.map(c => c.name)])
    const [front, inside] = categories
    held.set(`wait:${front!.id}`, () => {})
    await o.tapTab(front!.name)
    await o.tapTab(inside!.name)
    held.get(String(front!.id))?.()
    await settle()
    const shown = o.page().findAll('.album__picture').map(p => p.attributes('src')!)
    expect(shown.map(u => new URL(u).pathname)).toEqual(await urls(inside!.id))

    await o.tapTab('全部')
    const pictures = o.page().findAll('.album__picture')
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    await pictures[2]!.trigger('click')
    expect(previews).toEqual([[pictures.map(p => p.attributes('src')), 2]])
  })
})
