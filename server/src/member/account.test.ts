import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember, freshPhone } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject, smsTestClock, uploadAs } from '../../test/helpers'
import { publicUrl } from '../core/public-url'
import { CODE_TTL_MS } from '../sms/repository'
import { BAD_PHOTO, SAME_NUMBER } from './account'
import { NUMBER_TAKEN } from './repository'

const clock = smsTestClock(Date.UTC(2025, 3, 1, 2))
let app: App

beforeAll(async () => {
  app = await buildTestApp({ now: () => clock.now })
})
afterAll(() => app.close())

const call = (path: string, fields: Record<string, string | number>, token = '') => signedInject(app, path, fields, token).then(envelope)
const info = async (token: string) => (await call('/member/queryInfo', {}, token)).data
const row = (id: number) => app.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

async function sentCode(telphone: string, token: string): Promise<string> {
  expect(await call('/sms/captcha', { telphone, type: 2 }, token)).toMatchObject({ result: 0 })
  const { messages } = (await app.inject({ url: `/sandbox/sms?telphone=${telphone}` })).json()
  return messages[0].code
}

describe('editing the profile', () => {
  it('changes the nickname, then name and sex, of the caller only, whatever id is sent', async () => {
    const me = await aMember(app)
    const other = await aMember(app)
    expect(await call('/member/edit', { id: other.id, nickName: ' 小李 ' }, me.token)).toMatchObject({ result: 0, data: '修改成功' })
    expect(await call('/member/edit', { id: other.id, realName: '李雷', sex: '1' }, me.token)).toMatchObject({ result: 0 })
    expect(await info(me.token)).toMatchObject({ nickName: '小李', realName: '李雷', sex: 1 })
    expect(await row(other.id)).toMatchObject({ nick_name: '', real_name: '', sex: null })
  })

  it.each([
    [{ nickName: '一'.repeat(21) }, '昵称不能超过20个字'],
    [{ realName: '一'.repeat(21) }, '姓名不能超过20个字'],
    [{ realName: '张三', sex: '3' }, '参数格式不正确：sex'],
    [{ nickName: '   ' }, '请填写要修改的资料'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const me = await aMember(app)
    expect(await call('/member/edit', fields, me.token)).toMatchObject({ result: 1, message })
    expect(await row(me.id)).toMatchObject({ nick_name: '', real_name: '', sex: null })
  })

  it('takes twenty characters, counted as characters', async () => {
    const me = await aMember(app)
    expect(await call('/member/edit', { nickName: '😀'.repeat(20) }, me.token)).toMatchObject({ result: 0 })
  })

  it('takes the member\'s own avatar upload and answers it as a full address', async () => {
    const me = await aMember(app)
    const path = await uploadAs(app, me.token, 'avatar')
    expect(await call('/member/edit', { id: me.id, photo: path }, me.token)).toMatchObject({ result: 0 })
    expect((await row(me.id)).photo).toBe(path)
    expect((await info(me.token)).photo).toBe(publicUrl(app, path))
  })

  it.each([
    ['another member\'s avatar', async () => uploadAs(app, (await aMember(app)).token, 'avatar')],
    ['the member\'s own feedback picture', async (token: string) => uploadAs(app, token, 'suggestion')],
    ['an outside address', async () => 'https://example.com/a.png'],
    ['a made-up stored path', async () => '/uploads/avatar/00000000-0000-0000-0000-000000000000.png'],
  ])('refuses %s as the photo', async (_, photoFor) => {
    const me = await aMember(app)
    const photo = await photoFor(me.token)
    expect(await call('/member/edit', { id: me.id, photo }, me.token)).toMatchObject({ result: 1, message: BAD_PHOTO })
    expect((await row(me.id)).photo).toBe('')
  })

  it('needs a session', async () => {
    expect((await call('/member/edit', { nickName: 'x' })).status).toBe(401)
  })
})

describe('changing the phone number', () => {
  it('a code for a change needs a login and a number no other member holds', async () => {
    const me = await aMember(app)
    const other = await aMember(app)
    const stranger = freshPhone()
    expect((await call('/sms/captcha', { telphone: stranger, type: 2 })).status).toBe(401)
    // A refused change code uses up none of the number's sends.
    expect(await call('/sms/captcha', { telphone: stranger, type: 1 })).toMatchObject({ result: 0 })
    expect(await call('/sms/captcha', { telphone: other.telphone, type: 2 }, me.token)).toMatchObject({ result: 1, message: NUMBER_TAKEN })
    expect(await app.db.selectFrom('sms_code').select('id').where('telphone', '=', other.telphone).execute()).toEqual([])
  })

  it('moves the account to the new number: the new one logs in to it, the old one no longer does', async () => {
    const me = await aMember(app)
    const next = freshPhone()
    const code = await sentCode(next, me.token)
    expect(await call('/member/editTelphone', { telphone: next, captcha: code }, me.token)).toMatchObject({ result: 0, data: '修改成功' })
    expect((await info(me.token)).telphone).toBe(next)

    clock.now += 60_000
    expect(await call('/sms/captcha', { telphone: next, type: 1 })).toMatchObject({ result: 0 })
    const { messages } = (await app.inject({ url: `/sandbox/sms?telphone=${next}` })).json()
    const token = (await call('/member/login', { telphone: next, captcha: messages[0].code })).data
    expect((await info(token)).id).toBe(me.id)

    expect(await call('/sms/captcha', { telphone: me.telphone, type: 1 })).toMatchObject({ result: 0 })
    const old = (await app.inject({ url: `/sandbox/sms?telphone=${me.telphone}` })).json().messages[0].code
    const oldToken = (await call('/member/login', { telphone: me.telphone, captcha: old })).data
    expect((await info(oldToken)).id).not.toBe(me.id)
  })

  it.each([
    ['a wrong code', (code: string) => ({ captcha: String((Number(code) + 1) % 1e6).padStart(6, '0') }), '验证码错误，还可尝试4次'],
    ['a used code', (code: string) => ({ captcha: code, useFirst: true }), '验证码已失效，请重新获取'],
    ['an expired code', (code: string) => ({ captcha: code, wait: CODE_TTL_MS }), '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the number', async (_, attempt, message) => {
    const me = await aMember(app)
    const next = freshPhone()
    const code = await sentCode(next, me.token)
    const { captcha, useFirst, wait } = attempt(code) as { captcha: string, useFirst?: boolean, wait?: number }
    if (useFirst) {
      await call('/member/editTelphone', { telphone: next, captcha }, me.token)
      await app.db.updateTable('member').set({ telphone: me.telphone }).where('id', '=', me.id).execute()
    }
    clock.now += wait ?? 0
    expect(await call('/member/editTelphone', { telphone: next, captcha }, me.token)).toMatchObject({ result: 1, message })
    expect((await row(me.id)).telphone).toBe(me.telphone)
  })

  it('a change code works only for the member who asked for it, and another member\'s request leaves it live', async () => {
    const me = await aMember(app)
    const other = await aMember(app)
    const next = freshPhone()
    const code = await sentCode(next, me.token)
    expect(await call('/member/editTelphone', { telphone: next, captcha: code }, other.token)).toMatchObject({ result: 1, message: '请先获取验证码' })
    clock.now += 60_000
    expect(await call('/sms/captcha', { telphone: next, type: 2 }, other.token)).toMatchObject({ result: 0 })
    expect(await call('/member/editTelphone', { telphone: next, captcha: code }, me.token)).toMatchObject({ result: 0 })
    expect((await row(other.id)).telphone).toBe(other.telphone)
    expect((await row(me.id)).telphone).toBe(next)
  })

  it('refuses a login code, the own number and a number taken meanwhile by another member', async () => {
    const me = await aMember(app)
    const next = freshPhone()
    expect(await call('/sms/captcha', { telphone: next, type: 1 })).toMatchObject({ result: 0 })
    const loginCode = (await app.inject({ url: `/sandbox/sms?telphone=${next}` })).json().messages[0].code
    expect(await call('/member/editTelphone', { telphone: next, captcha: loginCode }, me.token)).toMatchObject({ result: 1, message: '请先获取验证码' })
    expect(await call('/member/editTelphone', { telphone: me.telphone, captcha: '123456' }, me.token)).toMatchObject({ result: 1, message: SAME_NUMBER })

    clock.now += 60_000
    const code = await sentCode(next, me.token)
    // Someone registers the number with a login code between the send and the change.
    expect(await call('/member/login', { telphone: next, captcha: loginCode })).toMatchObject({ result: 0 })
    expect(await call('/member/editTelphone', { telphone: next, captcha: code }, me.token)).toMatchObject({ result: 1, message: NUMBER_TAKEN })
    expect((await row(me.id)).telphone).toBe(me.telphone)
  })
})

describe('logout', () => {
  it('ends the session: the token then answers 401, other sessions live on', async () => {
    const me = await aMember(app)
    const second = await loginAs(app, me.telphone)
    expect(await call('/member/logout', {}, me.token)).toMatchObject({ status: 200, result: 0 })
    expect((await call('/member/queryInfo', {}, me.token)).status).toBe(401)
    expect((await call('/member/logout', {}, me.token)).status).toBe(401)
    expect((await call('/member/queryInfo', {}, second)).status).toBe(200)
  })
})
