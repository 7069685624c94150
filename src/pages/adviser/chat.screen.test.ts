import type { App } from '../../../server/src/app'
import type { ChatDelivery } from '@/api/types'
import type { RouteDef } from '@/platform/router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { configureHttp } from '@/api/http'
import { createTestPlatform } from '@/platform/testing'
import { LiveBus } from '@/shared/live'
import { session, setSession } from '@/shared/session'
import { DEMO_ADVISERS } from '../../../server/src/im/seed'
import { loginAs } from '../../../server/test/helpers'
import { closeScreens, openScreen, settle } from '../../../tests/support/screen'
import { buildScreenServer, routeFetch } from '../../../tests/support/screen-server'
import { newSerial } from './chat'
import ChatPage from './chat.vue'

const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, component: () => ({ default: defineComponent({ setup: () => () => h('p', 'home') }) }) },
  { path: 'pages/adviser/chat', component: () => ({ default: ChatPage }) },
]

let app: App
let phone: ReturnType<typeof createTestPlatform>
let sent: ReturnType<typeof routeFetch>
let adviser: number

beforeAll(async () => {
  app = await buildScreenServer()
  adviser = (await app.db.selectFrom('member').select('bid').where('telphone', '=', DEMO_ADVISERS[0]!.telphone).executeTakeFirstOrThrow()).bid!
  setSession('token', await loginAs(app))
  setSession('bid', '1')
})
beforeEach(() => {
  phone = createTestPlatform()
  sent = routeFetch(app)
  configureHttp({ token: () => session.token.value, platform: () => 'android', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
})
afterEach(() => {
  vi.useRealTimers()
  closeScreens()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
afterAll(() => app.close())

async function openChat() {
  const { page } = await openScreen(routes, '/pages/index/index', `/pages/adviser/chat?id=${adviser}`)
  const entries = () => page().findAll('.msg')
  const shown = () => entries().map(e => [e.text().trim(), e.attributes('data-side')])
  const tap = async (selector: string, at = 0) => {
    await page().findAll(selector)[at]!.trigger('click')
    await settle()
  }
  return { page, entries, shown, tap }
}

const lastRecord = () => Object.fromEntries(sent.filter(s => s.path.endsWith('/imRecord/add')).at(-1)!.fields)

describe('chat screen', () => {
  it('shows the newest page oldest first, each message on its sender\'s side, with the time below the last', async () => {
    const chat = await openChat()
    const sides = chat.entries().map(e => e.attributes('data-side'))
    expect(sides).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 ? 'other' : 'mine')))
    expect(chat.entries()[0]!.find('.msg__text').text()).toBe('记得带上行驶证')
    expect(chat.page().findAll('.chat__time').map(t => t.text())).toEqual(['2024-12-01'])
  })

  it('sends text as typed, only when not blank, and stores the conversation; no reply is made up for the other side', async () => {
    const chat = await openChat()
    const before = chat.shown()
    const input = chat.page().find('textarea')
    await input.setValue('   ')
    expect(chat.page().text()).not.toContain('发送')
    await input.setValue('  到店了  ')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await chat.page().find('.chat__send').trigger('click')
    expect(lastRecord()).toMatchObject({ type: 'text', content: '  到店了  ', senderId: '1', receiverId: String(adviser), receiverName: '王经理' })
    expect(phone.storage.get('chat-sessions')).toEqual([expect.objectContaining({ content: '  到店了  ', receiverId: String(adviser) })])
    expect((input.element as HTMLTextAreaElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await settle()
    expect(chat.shown()).toEqual([...before, ['到店了', 'mine']])
  })

  it('shows a message delivered live on its sender\'s side, once, and leaves other conversations\' out', async () => {
    const chat = await openChat()
    const before = chat.shown()
    await chat.page().find('textarea').setValue('几点开门？')
    await chat.page().find('.chat__send').trigger('click')
    await settle()
    const mine = lastRecord()
    const delivered = (over: Partial<ChatDelivery>): ChatDelivery => ({ serial: newSerial(), type: 'text', content: '九点', createTime: Date.now(), senderId: adviser, receiverId: 1, ...over })
    LiveBus.emit('message', delivered({ serial: mine.serial!, senderId: 1, receiverId: adviser, content: mine.content! }))
    LiveBus.emit('message', delivered({}))
    LiveBus.emit('message', delivered({ senderId: adviser + 1, content: '别人的' }))
    LiveBus.emit('message', delivered({ senderId: 1, receiverId: adviser + 1, content: '给别人的' }))
    await settle()
    expect(chat.shown()).toEqual([...before, ['几点开门？', 'mine'], ['九点', 'other']])
  })

  it('emoji are added and deleted whole, and "发送" follows the text', async () => {
    const chat = await openChat()
    await chat.tap('[alt="表情"]')
    await vi.waitFor(() => expect(chat.page().findAll('[role="option"]').length).toBeGreaterThan(50))
    await chat.tap('[role="option"]')
    const input = chat.page().find('textarea').element as HTMLTextAreaElement
    expect(input.value).toBe('😀')
    expect(chat.page().find('.chat__send').exists()).toBe(true)
    await chat.tap('[aria-label="删除"]')
    expect(input.value).toBe('')
    expect(chat.page().find('.chat__send').exists()).toBe(false)
  })

  it('switches the playing mark and sound between voice entries, and plays a history video from its stored address', async () => {
    const chat = await openChat()
    await chat.tap('.msg__voice', 0)
    await chat.tap('.msg__voice', 1)
    expect(phone.chat.played).toEqual(['/oss/im/demo-voice.mp3', '/oss/im/demo-voice.mp3'])
    const playing = () => chat.page().findAll('.msg__voice').map(v => v.classes('msg__voice--playing'))
    expect(playing()).toEqual([false, true])
    phone.chat.audioEnded()
    await settle()
    expect(playing()).toEqual([false, false])

    await chat.tap('.msg__video')
    const video = chat.page().find('#videoPlayer')
    expect(video.attributes('src')).toBe('/oss/im/demo-video.webm')
    expect(video.isVisible()).toBe(true)
    phone.chat.fullScreen!.onExit()
    await settle()
    expect(video.isVisible()).toBe(false)
  })

  it('sends a chosen place as a card with its own small map, which opens the phone\'s map at zoom 18', async () => {
    phone.script.place = { name: '车主之家', address: '朝阳路 8 号', latitude: 39.91, longitude: 116.45 }
    const chat = await openChat()
    const mapsBefore = phone.chat.maps.length
    await chat.tap('[alt="更多"]')
    await chat.tap('[aria-label="位置"]')
    expect(JSON.parse(lastRecord().content!)).toEqual(phone.script.place)
    const card = chat.entries().at(-1)!.find('.msg__map')
    const drawn = phone.chat.maps.slice(mapsBefore)
    expect(drawn).toEqual([{ elementId: card.find('.msg__mini-map').attributes('id'), place: phone.script.place, marker: '/static/marker.png' }])
    // Every small map has an element of its own, history maps included.
    expect(new Set(phone.chat.maps.map(m => m.elementId)).size).toBe(phone.chat.maps.length)
    await card.trigger('click')
    expect(phone.chat.mapsOpened.at(-1)).toMatchObject({ latitude: 39.91, longitude: 116.45, address: '朝阳路 8 号', scale: 18 })
  })

  it('shrinks the list by the keyboard\'s height', async () => {
    const chat = await openChat()
    const height = () => Number.parseFloat((chat.page().find('.chat__list').element as HTMLElement).style.height)
    const full = height()
    phone.chat.keyboard(300)
    await settle()
    expect(full - height()).toBeCloseTo(300)
  })
})
