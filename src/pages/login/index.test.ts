import type { RouteDef } from '@/platform/router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { configureHttp } from '@/api/http'
import { createTestPlatform } from '@/platform/testing'
import { forgetCountdown, useCountdown } from '@/shared/countdown'
import { session, setSession } from '@/shared/session'
import { closeScreens, openScreen, settle } from '../../../tests/support/screen'
import LoginPage from './index.vue'

const stub = (name: string) => ({ default: defineComponent({ setup: () => () => h('p', name) }) })
const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, component: () => stub('home') },
  { path: 'pages/login/index', component: () => ({ default: LoginPage }) },
  { path: 'pages/login/agreement', component: () => stub('agreement') },
  { path: 'pages/login/policy', component: () => stub('policy') },
]

let phone: ReturnType<typeof createTestPlatform>
let sent: unknown[]

async function open() {
  const { stack, page } = await openScreen(routes, '/pages/index/index', '/pages/login/index')
  const underline = (label: string) => page().find(`input[placeholder="${label}"]`).element.closest('.field')!.getAttribute('style')
  const type = async (label: string, text: string) => {
    const input = page().find(`input[placeholder="${label}"]`)
    await input.trigger('focus')
    await input.setValue(text)
    await input.trigger('blur')
  }
  const tap = async (text: string) => {
    const target = page().findAll('button, [role="button"], [role="link"]').find(el => el.text() === text || el.attributes('alt') === text)
    await target!.trigger('click')
    await settle()
  }
  return { stack, page, underline, type, tap }
}

beforeEach(() => {
  phone = createTestPlatform()
  forgetCountdown()
  sent = []
  // Every branch here must stop before the network; any request is a fault.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    sent.push(input)
    throw new Error('no request expected')
  })
  configureHttp({ token: () => '', platform: () => 'android', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
})
afterEach(() => {
  closeScreens()
  setSession('token', '')
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const PHONE = '请输入手机号码'
const CODE = '请输入验证码'
const RED = '#ec5050'
const GREY = '#c4c4c4'

describe('login screen', () => {
  it('shows its fields, the countdown caption and the agreement links', async () => {
    const { page } = await open()
    expect(page().text()).toContain('欢迎使用TorvaneApp')
    expect(page().find('input[placeholder="请输入手机号码"]').attributes('inputmode')).toBe('numeric')
    expect(page().text()).toContain('发送验证码')
    expect(page().text()).toContain('新用户登录即完成注册，请同意以下协议：《Torvane用户服务协议》和《Torvane隐私政策》')
  })

  it('takes at most six digits of code', async () => {
    const { page, type } = await open()
    await type(CODE, '1234567')
    expect((page().find(`input[placeholder="${CODE}"]`).element as HTMLInputElement).value).toBe('123456')
  })

  it('marks a field with the focus colour, then by its check on leaving', async () => {
    const { page, underline, type } = await open()
    await page().find('input[placeholder="请输入手机号码"]').trigger('focus')
    expect(underline(PHONE)).toContain('#fcc610')
    await type(PHONE, '12345')
    expect(underline(PHONE)).toContain(RED)
    await type(PHONE, '13912345678')
    expect(underline(PHONE)).toContain(GREY)
  })

  it('a valid phone with a five-digit code marks only the code and shows nothing', async () => {
    const { underline, type, tap } = await open()
    await type(PHONE, '13912345678')
    await type(CODE, '12345')
    await tap('同意并登录')
    expect([underline(PHONE), underline(CODE)]).toEqual([expect.stringContaining(GREY), expect.stringContaining(RED)])
    expect(phone.toasts).toEqual([])
    expect(sent).toEqual([])
  })

  it('marks both fields when both are empty', async () => {
    const { underline, tap } = await open()
    await tap('同意并登录')
    expect([underline(PHONE), underline(CODE)]).toEqual([expect.stringContaining(RED), expect.stringContaining(RED)])
    expect(sent).toEqual([])
  })

  it('with both fields valid and the box clear asks for the agreement and sends nothing', async () => {
    const { type, tap } = await open()
    await type(PHONE, '13912345678')
    await type(CODE, '123456')
    await tap('同意并登录')
    expect(phone.toasts.map(t => t.message)).toEqual(['请先同意服务协议'])
    expect(sent).toEqual([])
  })

  it('an invalid phone on send-code only marks the phone field', async () => {
    const { underline, type, tap } = await open()
    await type(PHONE, '1391234567')
    await tap('发送验证码')
    expect(underline(PHONE)).toContain(RED)
    expect(phone.toasts).toEqual([])
    expect(sent).toEqual([])
  })

  it('a countdown started earlier is shown on a new screen and refuses another code', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const earlier = effectScope()
    earlier.run(() => useCountdown())!.start()
    earlier.stop()
    vi.advanceTimersByTime(20_000)

    const { page, type, tap } = await open()
    expect(page().text()).toContain('40s后重新获取')
    await type(PHONE, '13912345678')
    await tap('40s后重新获取')
    expect(phone.toasts.map(t => t.message)).toEqual(['倒计时结束后再发送'])
    expect(sent).toEqual([])
    vi.useRealTimers()
  })

  it.each([
    [{ id: '310100', name: '上海市' }, '310100'],
    [undefined, null],
  ])('logs in with the stored city %o as city=%s, sets the token and goes home', async (city, sentCity) => {
    if (city)
      phone.storage.set('city', city)
    const bodies: URLSearchParams[] = []
    vi.mocked(fetch).mockImplementation(async (_, init) => {
      bodies.push(new URLSearchParams(String(init!.body)))
      return Response.json({ result: 0, message: '', data: 'token-1' })
    })
    const { stack, type, tap, page } = await open()
    await type(PHONE, '13912345678')
    await type(CODE, '123456')
    await page().find('[aria-label="同意协议"]').trigger('click')
    await tap('同意并登录')
    await vi.waitFor(() => expect(stack.top?.path).toBe('pages/index/index'))
    expect(bodies.map(b => [b.get('city'), b.get('telphone'), b.get('captcha')])).toEqual([[sentCity, '13912345678', '123456']])
    expect(session.token.value).toBe('token-1')
  })

  it('leaving while a code is being requested takes the loading indicator down', async () => {
    const { stack, type, tap } = await open()
    configureHttp({ token: () => '', platform: () => 'android', toast: () => {}, gotoLogin: () => {}, owner: () => stack.currentOwner() })
    let answer!: (res: Response) => void
    vi.mocked(fetch).mockImplementation(() => new Promise(resolve => (answer = resolve)))
    const hide = vi.spyOn(phone.services.ui, 'hideLoading')
    await type(PHONE, '13912345678')
    await tap('发送验证码')
    await stack.back()
    expect(hide).toHaveBeenCalledTimes(1)
    answer(Response.json({ result: 0, message: '', data: null }))
    await settle()
    expect(phone.toasts).toEqual([])
  })

  it('the close picture goes to the home tab; the links push the documents', async () => {
    const { stack, tap } = await open()
    await tap('《Torvane用户服务协议》')
    expect(stack.top?.path).toBe('pages/login/agreement')
    await stack.back()
    await tap('《Torvane隐私政策》')
    expect(stack.top?.path).toBe('pages/login/policy')
    await stack.back()
    await tap('关闭')
    expect(stack.top?.path).toBe('pages/index/index')
  })
})
