import type { SignedOptions } from '../../test/helpers'
import type { App } from '../app'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject, uploadAs } from '../../test/helpers'
import { BAD_IMAGES, JOIN_PER_ADDRESS_PER_HOUR, JOIN_TOO_OFTEN } from './routes'

let clock = Date.UTC(2025, 5, 1)
let app: App
let token: string
beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
  token = await loginAs(app)
})
afterAll(() => app.close())

const call = (path: string, fields: Record<string, string>, t: string | SignedOptions = token) => signedInject(app, path, fields, t).then(envelope)
const suggestion = (over: Record<string, string> = {}) => ({ type: 'c', platform: 'android', content: '预约很方便', ...over })
const application = (over: Record<string, string> = {}) => ({ type: 'exist', typeLabel: '已有门店', address: '朝阳路1号', contacts: '王五', phone: '010-6666', ...over })
const HOUR = 3600_000
const DAY = 24 * HOUR
const lastSuggestion = () => app.db.selectFrom('suggestion').selectAll().orderBy('id', 'desc').executeTakeFirst()

describe('feedback', () => {
  // each test in a window of its own, so the member's earlier suggestions do not count against it
  beforeEach(() => {
    clock += HOUR
  })

  it('stores the text, the platform and the member\'s own pictures in order', async () => {
    const paths = [await uploadAs(app, token, 'suggestion'), await uploadAs(app, token, 'suggestion')]
    expect(await call('/suggestion/add', suggestion({ images: paths.join(',') }), { token, platform: 'ios' })).toMatchObject({ result: 0 })
    expect(await lastSuggestion()).toMatchObject({ member_id: 1, type: 'c', platform: 'ios', content: '预约很方便', images: paths.join(','), created_at: clock, handled_at: null })
    expect(await call('/suggestion/add', suggestion({ content: '一'.repeat(200) }))).toMatchObject({ result: 0 })
    expect(await lastSuggestion()).toMatchObject({ images: '' })
  })

  it.each([
    ['blank text', async () => suggestion({ content: '   ' }), '请输入反馈内容'],
    ['201 characters', async () => suggestion({ content: '一'.repeat(201) }), '反馈内容不能超过200个字'],
    ['four pictures', async () => suggestion({ images: (await Promise.all([1, 2, 3, 4].map(() => uploadAs(app, token, 'suggestion')))).join(',') }), '最多上传3张图片'],
    ['another member\'s picture', async () => suggestion({ images: await uploadAs(app, (await aMember(app)).token, 'suggestion') }), BAD_IMAGES],
    ['an avatar upload', async () => suggestion({ images: await uploadAs(app, token, 'avatar') }), BAD_IMAGES],
    ['an outside address', async () => suggestion({ images: 'https://example.com/x.png' }), BAD_IMAGES],
  ])('refuses %s and stores nothing', async (_, fields, message) => {
    const before = await lastSuggestion()
    expect(await call('/suggestion/add', await fields())).toMatchObject({ result: 1, message })
    expect(await lastSuggestion()).toEqual(before)
  })

  it('needs a session', async () => {
    expect((await call('/suggestion/add', suggestion(), '')).status).toBe(401)
  })

  it('takes five suggestions of a member an hour and twenty a day, however many arrive at once', async () => {
    const { id, token: own } = await aMember(app)
    const stored = () => app.db.selectFrom('suggestion').select('id').where('member_id', '=', id).execute().then(rows => rows.length)
    const burst = () => Promise.all(Array.from({ length: 100 }, () => call('/suggestion/add', suggestion(), own)))
    const start = clock
    for (let hour = 1; hour <= 4; hour++) {
      const answers = await burst()
      expect(answers.filter(a => a.result === 0)).toHaveLength(5)
      expect(new Set(answers.filter(a => a.result !== 0).map(a => a.message))).toEqual(new Set(['反馈提交过于频繁，请60分钟后再试']))
      expect(await stored()).toBe(5 * hour)
      clock += HOUR
    }
    expect(await call('/suggestion/add', suggestion(), own)).toMatchObject({ result: 1, message: '今日反馈次数已达上限，请明天再试' })
    clock = start + DAY
    expect(await call('/suggestion/add', suggestion(), own)).toMatchObject({ result: 0 })
    // another member is not held back by this one
    expect(await call('/suggestion/add', suggestion())).toMatchObject({ result: 0 })
  })
})

describe('store join application', () => {
  const applications = () => app.db.selectFrom('store_join_apply').selectAll().orderBy('id').execute()

  it('is stored with or without a login, the member noted when there is one', async () => {
    clock += 3600_000
    expect(await call('/storeJoinApply/add', application({ remark: '周末联系' }), '')).toMatchObject({ result: 0 })
    expect(await call('/storeJoinApply/add', application({ type: 'new', typeLabel: '新开门店' }))).toMatchObject({ result: 0 })
    expect((await applications()).slice(-2)).toMatchObject([
      { member_id: null, type: 'exist', type_label: '已有门店', address: '朝阳路1号', contacts: '王五', phone: '010-6666', remark: '周末联系', created_at: clock, handled_at: null },
      { member_id: 1, type: 'new', type_label: '新开门店', remark: '' },
    ])
  })

  it.each([
    [application({ typeLabel: '新开门店' }), '参数格式不正确：typeLabel'],
    [application({ address: '  ' }), '请填写门店地址'],
    [application({ remark: '一'.repeat(121) }), '备注信息不能超过120个字'],
    [{ type: 'new', typeLabel: '新开门店', address: 'x', contacts: '王五' }, '缺少参数：phone'],
  ])('refuses %o with "%s"', async (fields, message) => {
    expect(await call('/storeJoinApply/add', fields, '')).toMatchObject({ result: 1, message })
  })

  it('takes ten applications per client address an hour', async () => {
    clock += 3600_000
    const sends = await Promise.all(Array.from({ length: JOIN_PER_ADDRESS_PER_HOUR + 2 }, () => call('/storeJoinApply/add', application(), '')))
    expect(sends.filter(s => s.result === 0)).toHaveLength(JOIN_PER_ADDRESS_PER_HOUR)
    expect(sends.filter(s => s.result === 1).map(s => s.message)).toEqual([JOIN_TOO_OFTEN, JOIN_TOO_OFTEN])
    clock += 3600_000
    expect(await call('/storeJoinApply/add', application(), '')).toMatchObject({ result: 0 })
  })
})
