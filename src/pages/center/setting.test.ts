import type { App } from '../../../server/src/app'
import type { RouteDef } from '@/platform/router'
import type { createTestPlatform } from '@/platform/testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { forgetCountdown } from '@/shared/countdown'
import { session } from '@/shared/session'
import { memberFromToken } from '../../../server/src/core/session'
import { aMember } from '../../../server/test/factories'
import { buildTestApp } from '../../../server/test/helpers'
import { openScreen, signedInPhone, signOutPhone, stub, waitFor } from '../../../tests/support/screen'
import { acceptableNumber, cacheSizeText, sexText } from './setting'
import SettingPage from './setting.vue'

describe('cache size', () => {
  it.each([
    [0, '0B'],
    [500, '500B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1.5 * 1024, '1.5KB'],
    [2 * 1024, '2KB'],
    [1024 + 1023, '1.99KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [3 * 1024 * 1024, '3M'],
    [1.256 * 1024 * 1024, '1.25M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('phone change', () => {
  it.each([
    ['13912345678', '13800000000', true],
    ['13800000000', '13800000000', false],
    ['12912345678', '13800000000', false],
    ['1391234567', '13800000000', false],
  ])('%s instead of %s is acceptable: %s', (next, current, ok) => {
    expect(acceptableNumber(next, current)).toBe(ok)
  })

  it.each([[1, '1'], [2, '2'], ['2', '2'], [undefined, ''], [0, ''], [3, '']])('sex %o reads %o', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })
})

describe('settings screen', () => {
  let app: App
  let phone: ReturnType<typeof createTestPlatform>
  let sent: { path: string, fields: URLSearchParams }[]
  const clearCache = vi.fn(async () => {})
  const routes: RouteDef[] = [
    { path: 'pages/index/index', tab: true, component: () => stub('home') },
    { path: 'pages/center/setting', component: () => ({ default: SettingPage }) },
    ...['pages/login/index', 'pages/login/agreement', 'pages/login/policy', 'pages/center/suggestion'].map(path => ({ path, component: () => stub(path) })),
  ]

  beforeAll(async () => {
    app = await buildTestApp()
  })
  beforeEach(async () => {
    ({ phone, sent } = await signedInPhone(app))
    forgetCountdown()
    installPlatform({ cache: { size: async () => 1536, clear: clearCache } })
  })
  afterEach(signOutPhone)
  afterAll(() => app.close())

  async function open() {
    const screen = await openScreen(routes, '/pages/index/index', '/pages/center/setting')
    await waitFor(() => screen.page().text().includes('Torvane0000'))
    const cell = (title: string) => screen.page().findAll('.van-cell').find(c => c.find('.van-cell__title').text() === title)!
    return { ...screen, cell }
  }

  it('shows the default nickname unsaved, no sex chosen, the cache size; saving an empty nickname sends and keeps the default', async () => {
    const { page, cell, tap } = await open()
    expect(cell('昵称').text()).toContain('Torvane0000')
    await waitFor(() => cell('清除缓存').text().includes('1.5KB'))
    await cell('姓名').trigger('click')
    expect(page().findAll('.van-radio__icon--checked')).toHaveLength(0)
    await page().find('input[placeholder="输入您的姓名"]').setValue('李雷')
    await tap('保存', '.van-popup')
    expect(phone.toasts.at(-1)).toMatchObject({ message: '请选择性别', icon: 'fail' })
    await page().find('.van-popup__close-icon').trigger('click')

    await cell('昵称').trigger('click')
    await page().find('input[placeholder="输入您的昵称"]').setValue('   ')
    await tap('保存', '.van-popup')
    await waitFor(() => phone.storage.get('nick') === 'Torvane0000')
    expect(sent.find(r => r.path.endsWith('/member/edit') && r.fields.has('nickName'))!.fields.get('nickName')).toBe('Torvane0000')
    expect((await app.db.selectFrom('member').select('nick_name').where('id', '=', 1).executeTakeFirstOrThrow()).nick_name).toBe('Torvane0000')
  })

  it('clears the cache after asking, and puts the notice switch back on when its dialog is cancelled', async () => {
    phone.storage.set('notices', 'on')
    phone.script.pushPermission = 'granted'
    const { page, cell } = await open()
    await waitFor(() => cell('清除缓存').text().includes('1.5KB'))
    phone.script.modalAnswers.push(true)
    await cell('清除缓存').trigger('click')
    await waitFor(() => cell('清除缓存').text().includes('0B'))
    expect(phone.modals.at(-1)).toMatchObject({ title: 'Torvane提示', content: '您确定清除1.5KB缓存？' })
    expect(clearCache).toHaveBeenCalledOnce()
    expect(phone.toasts.at(-1)?.message).toBe('成功清除1.5KB缓存')

    phone.script.modalAnswers.push(false)
    await page().find('.van-switch').trigger('click')
    await waitFor(() => phone.modals.length === 2)
    expect(phone.modals.at(-1)?.content).toBe('关闭通知后，您将无法接收到服务通知推送，确定关闭？')
    expect(page().find('.van-switch').classes()).toContain('van-switch--on')
  })

  const subscriptions = () => app.db.selectFrom('push_subscription').select('endpoint').where('member_id', '=', 1).execute()

  it('the notice switch subscribes this phone for the member and unsubscribes it after asking', async () => {
    await app.db.deleteFrom('push_subscription').execute()
    const { page } = await open()
    const toggle = () => page().find('.van-switch')
    expect(toggle().classes()).not.toContain('van-switch--on')
    await toggle().trigger('click')
    await waitFor(() => phone.push.subscription !== null)
    await expect.poll(subscriptions).toEqual([{ endpoint: phone.push.subscription!.endpoint }])
    expect(phone.push.keys).toEqual([(await app.db.selectFrom('setting').select('value').where('name', '=', 'vapid_keys').executeTakeFirstOrThrow()).value.match(/"publicKey":"([^"]+)"/)![1]])

    phone.script.modalAnswers.push(true)
    await toggle().trigger('click')
    await expect.poll(subscriptions).toEqual([])
    expect(phone.push.subscription).toBeNull()
    expect(phone.storage.get('notices')).toBe('off')
  })

  it('the notice switch falls back off when the phone refuses notices', async () => {
    phone.script.pushAnswer = 'denied'
    const { page } = await open()
    await page().find('.van-switch').trigger('click')
    await waitFor(() => phone.toasts.some(t => t.message === '请在系统设置中允许Torvane发送通知'))
    expect(page().find('.van-switch').classes()).not.toContain('van-switch--on')
    expect(phone.push.asked).toBe(1)
  })

  it('a refused code request leaves the countdown unstarted', async () => {
    const { page, cell } = await open()
    await cell('手机号').trigger('click')
    await page().find('input[placeholder="输入新的手机号码"]').setValue('13800000000')
    const caption = () => page().find('.popup__send')
    await caption().trigger('click')
    expect(phone.toasts.at(-1)).toMatchObject({ message: '请输入新号码', icon: 'fail' })
    await aMember(app, { telphone: '13900000077' })
    await page().find('input[placeholder="输入新的手机号码"]').setValue('13900000077')
    await caption().trigger('click')
    await waitFor(() => phone.toasts.at(-1)?.message === '该手机号已被使用')
    expect(caption().text()).toBe('发送验证码')
  })

  it('logout ends the session on the server and leaves the login screen alone on the stack', async () => {
    const { stack, tap } = await open()
    const token = session.token.value
    phone.storage.set('nick', '小李')
    phone.script.modalAnswers.push(true)
    await tap('退出账号')
    await waitFor(() => stack.pages.length === 1 && stack.top?.route.path === 'pages/login/index')
    expect(phone.modals.at(-1)?.content).toBe('您确定退出当前账号？')
    expect(session.token.value).toBe('')
    expect(phone.storage.get('nick')).toBe('')
    await waitFor(() => sent.some(r => r.path.endsWith('/member/logout')))
    await expect.poll(() => memberFromToken(app.db, token)).toBeUndefined()
  })
})
