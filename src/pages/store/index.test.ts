import type { App } from '../../../server/src/app'
import type { RouteDef } from '@/platform/router'
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { configureHttp } from '@/api/http'
import PagedList from '@/components/PagedList.vue'
import { installStack, PageHost, PageStack, router } from '@/platform/router'
import { createTestPlatform } from '@/platform/testing'
import { buildScreenServer, routeFetch } from '../../../tests/support/screen-server'
import StoreTab from './index.vue'
import SearchPage from './search.vue'

const stub = (name: string) => ({ default: defineComponent({ setup: () => () => h('p', name) }) })
const routes: RouteDef[] = [
  { path: 'pages/store/index', tab: true, component: () => ({ default: StoreTab }) },
  { path: 'pages/store/search', component: () => ({ default: SearchPage }) },
  { path: 'pages/index/city', component: () => stub('city') },
  { path: 'pages/store/detail', component: () => stub('detail') },
]

let app: App
let mounted: { unmount: () => void }[] = []
let phone: ReturnType<typeof createTestPlatform>
let sent: ReturnType<typeof routeFetch>
// The server is shared by the tests: two requests with the same fields in one millisecond would sign alike.
let last = 0
const now = () => (last = Math.max(last + 1, Date.now()))

beforeAll(async () => {
  app = await buildScreenServer()
})
beforeEach(() => {
  phone = createTestPlatform({ storage: { city: { id: '110100', name: '北京市' } } })
  sent = routeFetch(app)
  configureHttp({ token: () => '', platform: () => 'android', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined, now })
})
afterEach(() => {
  // A page left mounted would keep listening to the app events of the next test.
  mounted.forEach(w => w.unmount())
  mounted = []
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
afterAll(() => app.close())

async function settle() {
  for (let i = 0; i < 6; i++) {
    await new Promise(resolve => setTimeout(resolve, 5))
    await nextTick()
  }
}

async function open(url = '/pages/store/index') {
  const stack = new PageStack(routes)
  installStack(stack)
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body, global: { components: { PagedList } } })
  mounted.push(wrapper)
  await stack.start('/pages/store/index')
  if (url !== '/pages/store/index')
    await stack.push(url)
  await settle()
  const page = (path = 'pages/store/index') => wrapper.find(`[data-page="${path}"]`)
  const tap = async (text: string, path?: string) => {
    const target = page(path).findAll('[role="button"], button').find(el => el.text() === text)
    if (!target)
      throw new Error(`nothing to tap: ${text}`)
    await target.trigger('click')
    await settle()
  }
  const pills = () => page().findAll('.pill').map(p => [p.text(), p.classes('is-active')])
  return { stack, page, tap, pills }
}

const storeRequests = () => sent.filter(s => s.path.endsWith('/store/queryList')).map(s => Object.fromEntries(['city', 'district', 'service', 'synthesize', 'search', 'pageNum'].map(k => [k, s.fields.get(k)])))

describe('store tab', () => {
  it('opens one menu at a time; tapping the open entry closes it', async () => {
    const o = await open()
    await o.tap('全部门店')
    expect(o.pills().map(p => p[0])).toEqual(['全部门店', '洗车', '美容', '轮胎', '保养', '维修/装潢'])
    await o.tap('综合排序')
    expect(o.pills()).toEqual([['综合排序', true], ['距离优先', false]])
    await o.tap('综合排序')
    expect(o.pills()).toEqual([])
  })

  it('a city chosen in the picker lists the whole new city after a district was chosen', async () => {
    const o = await open()
    await o.tap('北京市')
    await o.tap('朝阳区')
    expect(storeRequests().at(-1)).toMatchObject({ city: '110100', district: '110105' })

    await o.tap('朝阳区')
    await o.tap('切换城市')
    expect(o.stack.top?.route.path).toBe('pages/index/city')
    // What the picker does: store the record, call setCity below, go back.
    phone.storage.set('city', { id: '310100', name: '上海市' })
    expect(router.callPageBelow(o.stack.top!, 'setCity', { id: '310100', name: '上海市' })).toBe(true)
    await router.back()
    await settle()

    const shanghai = storeRequests().filter(r => r.city === '310100')
    expect(shanghai[0]).toMatchObject({ district: '', pageNum: '1' })
    expect(shanghai.every(r => r.district === '')).toBe(true)
    await o.tap('上海市')
    // The districts come with their own answer, which may land after the list's.
    await vi.waitFor(() => expect(o.pills().slice(0, 3)).toEqual([['上海市', true], ['切换城市', false], ['黄浦区', false]]))
    expect(o.page().findAll('[role="link"]').every(c => c.text().includes('上海市'))).toBe(true)
  })

  it('a new city whose districts fail to load offers no district of the old city', async () => {
    const o = await open()
    sent = routeFetch(app, fields => (fields.get('pid') === '310100' ? Promise.reject(new TypeError('offline')) : undefined))
    await o.tap('北京市')
    await o.tap('切换城市')
    phone.storage.set('city', { id: '310100', name: '上海市' })
    router.callPageBelow(o.stack.top!, 'setCity', { id: '310100', name: '上海市' })
    await router.back()
    await settle()
    await o.tap('上海市')
    expect(o.pills()).toEqual([['上海市', true], ['切换城市', false]])
  })

  it('opens the search with the list\'s city, district and position', async () => {
    phone.storage.set('lng', 116.4)
    phone.storage.set('lat', 39.9)
    const o = await open()
    await o.tap('北京市')
    await o.tap('海淀区')
    await o.page().find('img[alt="搜索"]').trigger('click')
    await settle()
    expect(o.stack.top?.route.path).toBe('pages/store/search')
    expect(o.stack.top?.query).toEqual({ city: '110100', district: '110108', lng: '116.4', lat: '39.9' })
  })
})

describe('store search', () => {
  it('sends nothing for an empty text, and searches the district it was opened with', async () => {
    const o = await open('/pages/store/search?city=110100&district=110105&lng=&lat=')
    sent.length = 0
    const input = o.page('pages/store/search').find('input')
    await input.trigger('keypress', { key: 'Enter' })
    await o.page('pages/store/search').find('form').trigger('submit')
    await settle()
    expect(storeRequests()).toEqual([])

    await input.setValue('店')
    await o.page('pages/store/search').find('form').trigger('submit')
    await settle()
    expect(storeRequests()).toEqual([{ city: '110100', district: '110105', service: null, synthesize: null, search: '店', pageNum: '1' }])
    expect(sent.at(-1)!.fields.has('lng')).toBe(false)
    const shown = o.page('pages/store/search').findAll('[role="link"]')
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every(c => c.text().includes('朝阳区'))).toBe(true)
  })
})
