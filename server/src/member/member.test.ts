/*
 * Checks what a signed-in member reads and stores about itself, then the hotline and version
 * answers, which need no session. One app and one demo token serve all tests, so the exact demo
 * record in the first test holds only while no other test changes the fields it lists.
 */
import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'

let app: App
let token: string
beforeAll(async () => {
  app = await buildTestApp()
  token = await loginAs(app)
})
afterAll(() => app.close())

describe('member', () => {
  it('answers the signed-in member with bid, no sex when not chosen', async () => {
    const res = await signedInject(app, '/member/queryInfo', {}, token)
    // The demo row stores sex as null and the route leaves the key out; `toEqual` would fail on a
    // null here. Balance 100000 and bid 1 come from the sandbox seed.
    expect(res.json()).toEqual({
      result: 0,
      message: '',
      data: { id: 1, telphone: '13800000000', nickName: '', realName: '', photo: '', balance: 100000, debt: 0, bid: 1 },
    })
  })

  it('answers each member with its own record', async () => {
    const other = await aMember(app, { nick_name: '小王', sex: 2, balance: 5, debt: 3 })
    const { data } = (await signedInject(app, '/member/queryInfo', {}, other.token)).json()
    // This member has no bid, and the route passes the null on instead of dropping the key as it
    // does for sex.
    expect(data).toMatchObject({ id: other.id, telphone: other.telphone, nickName: '小王', sex: 2, balance: 5, debt: 3, bid: null })
  })

  it('stores the client id of the signed-in member', async () => {
    expect(envelope(await signedInject(app, '/member/editCid', { cid: 'c-42' }, token))).toMatchObject({ status: 200, result: 0 })
    const row = await app.db.selectFrom('member').select('cid').where('telphone', '=', '13800000000').executeTakeFirstOrThrow()
    expect(row.cid).toBe('c-42')
  })

  it('needs a session and a cid to edit it', async () => {
    // A missing session is an HTTP 401, while a missing field is reported through the envelope's
    // message.
    expect((await signedInject(app, '/member/editCid', { cid: 'x' })).statusCode).toBe(401)
    expect((await signedInject(app, '/member/editCid', {}, token)).json().message).toBe('缺少参数：cid')
  })
})

describe('app version and hotlines', () => {
  it('answers the three hotline numbers without a session', async () => {
    const { data } = (await signedInject(app, '/appVersion/queryPhone')).json()
    // Comparing arrays also fixes the key order, which follows the object built in `readHotlines`.
    expect(Object.keys(data)).toEqual(['jcx', 'yjy', 'bcw'])
    expect(Object.values(data).every(v => typeof v === 'string' && v !== '')).toBe(true)
  })

  it.each(['android', 'ios'] as const)('answers the %s version record', async (type) => {
    const { data } = (await signedInject(app, '/appVersion/queryByType', { key: 'zr', type })).json()
    expect(data).toMatchObject({ number: 100, updateTime: expect.any(Number) })
    expect(data.url).toMatch(/^https?:\/\//)
    // The description is one string with its points separated by `|`; the seeded text splits into
    // three.
    expect(data.desc.split('|').length).toBeGreaterThan(1)
    expect(typeof data.appId).toBe('string')
  })

  it('gives the android package an address on this server', async () => {
    const { data } = (await signedInject(app, '/appVersion/queryByType', { key: 'zr', type: 'android' })).json()
    // The seed stores only the path `/download/…`; `publicUrl` puts the host in front.
    expect(data.url).toMatch(/^http:\/\/localhost(:\d+)?\/download\//)
  })

  it.each([
    [{ key: 'other', type: 'ios' }, '参数格式不正确：key'],
    [{ key: 'zr', type: 'windows' }, '参数格式不正确：type'],
    [{ type: 'ios' }, '缺少参数：key'],
  ])('refuses %j', async (fields, message) => {
    expect((await signedInject(app, '/appVersion/queryByType', fields)).json()).toEqual({ result: 1, message, data: null })
  })
})
