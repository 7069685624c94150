import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { areas } from '../areas'
import { createDigestSign } from '../sign'
import { defineArea } from './area'
import { Fail } from './errors'
import { f } from './fields'
import { op } from './op'
import { createSession, SESSION_TTL_MS } from './session'

const probe = defineArea({
  name: 'probe',
  routes: async (app) => {
    op(app, '/test/fields', {
      fields: {
        telphone: f.text({ max: 11, pattern: /^1\d{10}$/ }),
        pageNum: f.int({ min: 1 }),
        id: f.id(),
        lng: f.number().optional(),
        type: f.enum('android', 'ios').optional(),
        load: f.bool().optional(),
        info: f.json().optional(),
        remark: f.text({ max: 4, allowEmpty: true }).optional(),
        note: f.text({ multiline: true }).optional(),
        nick: f.text({ displayName: true }).optional(),
      },
    }, fields => fields)
    op(app, '/test/fail', {}, () => {
      throw new Fail('库存不足')
    })
    op(app, '/test/crash', {}, () => {
      throw new Error('SQLITE_CONSTRAINT at /work/secret/path.ts:12')
    })
    op(app, '/test/whoami', { auth: 'optional' }, (_, { memberId }) => memberId)
  },
})

let clock = Date.UTC(2025, 0, 1)
let app: App
beforeAll(async () => {
  app = await buildTestApp({ areas: [...areas, probe], now: () => clock })
})
afterAll(() => app.close())

const valid = { telphone: '13800000000', pageNum: 2, id: 7 }

describe('declared fields', () => {
  it('hands over typed values and ignores undeclared fields', async () => {
    const res = await signedInject(app, '/test/fields', {
      ...valid,
      lng: '116.39',
      type: 'ios',
      load: false,
      info: '{"a":[1]}',
      remark: '',
      extra: 'x',
    })
    expect(res.json()).toEqual({
      result: 0,
      message: '',
      data: { telphone: '13800000000', pageNum: 2, id: 7, lng: 116.39, type: 'ios', load: false, info: { a: [1] }, remark: '' },
    })
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['a missing required field', { pageNum: 1, id: 1 }, '缺少参数：telphone'],
    ['an empty required field', { ...valid, telphone: '' }, '缺少参数：telphone'],
    ['text too long', { ...valid, telphone: '138000000001' }, '参数格式不正确：telphone'],
    ['text off its pattern', { ...valid, telphone: '2380000000a' }, '参数格式不正确：telphone'],
    ['a non-integer', { ...valid, pageNum: '1.5' }, '参数格式不正确：pageNum'],
    ['an integer below its minimum', { ...valid, pageNum: 0 }, '参数格式不正确：pageNum'],
    ['an integer beyond safe range', { ...valid, pageNum: '99999999999999999' }, '参数格式不正确：pageNum'],
    ['an id that is not positive', { ...valid, id: 0 }, '参数格式不正确：id'],
    ['an id with SQL in it', { ...valid, id: '1 OR 1=1' }, '参数格式不正确：id'],
    ['a number in exponent form', { ...valid, lng: '1e3' }, '参数格式不正确：lng'],
    ['a value outside its list', { ...valid, type: 'windows' }, '参数格式不正确：type'],
    ['a boolean other than true/false', { ...valid, load: '1' }, '参数格式不正确：load'],
    ['malformed JSON', { ...valid, info: '{a:1}' }, '参数格式不正确：info'],
    ['optional text too long', { ...valid, remark: '12345' }, '参数格式不正确：remark'],
    ['a NUL in a text', { ...valid, remark: 'a\0b' }, '参数格式不正确：remark'],
    ['a line break in a text of one line', { ...valid, remark: 'a\nb' }, '参数格式不正确：remark'],
    ['a tab in a text of several lines', { ...valid, note: 'a\tb' }, '参数格式不正确：note'],
    ['a C1 control in a text of several lines', { ...valid, note: 'a\u0085b' }, '参数格式不正确：note'],
    ['a right-to-left override in a name', { ...valid, nick: '小王\u202Egnp' }, '参数格式不正确：nick'],
    ['a direction isolate in a name', { ...valid, nick: '\u2067小王' }, '参数格式不正确：nick'],
    ['a zero-width space in a name', { ...valid, nick: '小\u200B王' }, '参数格式不正确：nick'],
    ['a joiner outside emoji in a name', { ...valid, nick: '小\u200D王' }, '参数格式不正确：nick'],
  ])('%s', async (_, fields, message) => {
    expect(envelope(await signedInject(app, '/test/fields', fields))).toEqual({ status: 200, result: 1, message, data: null })
  })

  it.each([
    ['line breaks in a text of several lines', 'note', '第一行\r\n第二行\n'],
    ['emoji joined into one in a name', 'nick', '👨‍👩‍👧小王👩🏽‍💻'],
    ['a name written right to left', 'nick', 'مرحبا'],
  ])('keeps %s', async (_, name, text) => {
    expect((await signedInject(app, '/test/fields', { ...valid, [name]: text })).json().data[name]).toBe(text)
  })

  it('takes a name sent twice with its first value', async () => {
    const res = await signedInject(app, '/test/fields', [['telphone', '13800000000'], ['pageNum', 3], ['pageNum', 'x'], ['id', 1]])
    expect(res.json().data.pageNum).toBe(3)
  })
})

describe('answers', () => {
  it('turns a Fail into result 1 with its message', async () => {
    expect(envelope(await signedInject(app, '/test/fail'))).toEqual({ status: 200, result: 1, message: '库存不足', data: null })
  })

  it('answers an unexpected error with HTTP 500 and no details', async () => {
    const res = await signedInject(app, '/test/crash')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ result: 1, message: '服务器内部错误', data: null })
  })

  it.each([
    ['an unknown operation', 'POST', '/zrApp/member/nothing'],
    ['a known path with the wrong method', 'GET', '/zrApp/member/queryInfo'],
  ] as const)('answers 404 for %s', async (_, method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ result: 1, message: '接口不存在', data: null })
  })

  it('answers a body that is not a form with an envelope, not a stack trace', async () => {
    const res = await app.inject({ method: 'POST', url: '/zrApp/test/fail', headers: { 'content-type': 'text/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ result: 1, message: '请求格式不正确', data: null })
  })
})

describe('ids', () => {
  const PAST = '2147483648'
  it.each<[string, string, Record<string, string | number>]>([
    ['/store/queryById', 'id', {}],
    ['/store/image/queryList', 'storeId', {}],
    ['/store/evaluation/queryList', 'storeId', { pageNum: 1, pageSize: 10 }],
    ['/service/queryServiceList', 'categoryId', { storeId: 1 }],
    ['/service/querySkuDetail', 'skuId', {}],
    ['/service/queryGroupAttrVal', 'groupId', {}],
    ['/vehicle/series/queryList', 'brandId', {}],
    ['/vehicle/delete', 'id', {}],
    ['/article/queryById', 'id', {}],
    ['/order/cancel', 'id', {}],
    ['/order/yePay', 'id', {}],
    ['/order/add', 'storeId', { orderType: 'normal', type: '1', info: '1' }],
    ['/order/add', 'vehicleId', { orderType: 'normal', type: '1', storeId: 1, info: '1' }],
    ['/friend/addFriendApply', 'userId', { bid: 1 }],
    ['/friend/passOrIgnore', 'refId', { status: '1' }],
    ['/imRecord/queryList', 'receiverId', { pageNum: 1, pageSize: 10, senderId: 1 }],
    ['/store/evaluation/add', 'orderId', { storeId: 1, envScore: 5, serScore: 5 }],
  ])('%s refuses %s past the largest id the database holds', async (path, name, fields) => {
    const res = await signedInject(app, path, { ...fields, [name]: PAST }, await loginAs(app))
    expect(envelope(res)).toEqual({ status: 200, result: 1, message: `参数格式不正确：${name}`, data: null })
  })

  it('takes the largest id the database holds', async () => {
    expect(envelope(await signedInject(app, '/store/queryById', { id: PAST.replace(/8$/, '7') }))).toMatchObject({ status: 200, message: '门店不存在' })
  })
})

describe('texts', () => {
  // Each reached PostgreSQL, which refuses a NUL in a text.
  it.each<[string, string, Record<string, string | number>, boolean]>([
    ['/store/queryList', 'search', { pageNum: 1, pageSize: 10, city: '110100' }, false],
    ['/storeJoinApply/add', 'address', { type: 'new', typeLabel: '新开门店', contacts: '王', phone: '13800000000' }, false],
    ['/article/queryList', 'categoryCode', { pageNum: 1, pageSize: 10 }, false],
    ['/service/queryTyreList', 'attrs', { pageNum: 1, pageSize: 10 }, false],
    ['/member/edit', 'nickName', {}, true],
    ['/member/editCid', 'cid', {}, true],
    ['/friend/searchFriend', 'search', { bid: 1 }, true],
    ['/suggestion/add', 'content', { type: 'c' }, true],
    ['/store/evaluation/add', 'content', { orderId: 1, storeId: 1, envScore: 5, serScore: 5 }, true],
  ])('%s refuses a NUL in %s', async (path, name, fields, signedIn) => {
    const res = await signedInject(app, path, { ...fields, [name]: '小\0王' }, signedIn ? await loginAs(app) : '')
    expect(envelope(res)).toEqual({ status: 200, result: 1, message: `参数格式不正确：${name}`, data: null })
  })

  it.each([['nickName', '\u202E王小'], ['realName', '王\u200B小']])('refuses a %s that shows other than it reads', async (name, text) => {
    const res = await signedInject(app, '/member/edit', { [name]: text }, await loginAs(app))
    expect(envelope(res)).toMatchObject({ status: 200, result: 1, message: `参数格式不正确：${name}` })
  })
})

describe('the wire', () => {
  /** Pairs sent as a JSON body, signed over the text each value would have in a form. */
  function jsonPairs(path: string, pairs: [string, unknown][], token: string) {
    const all: [string, unknown][] = [...pairs, ['platform', 'android'], ['time', clock]]
    const sign = createDigestSign(app.config.appKey, app.config.appSecret, all.map(([k, v]) => [k, String(v)]))
    return app.inject({ method: 'POST', url: `/zrApp${path}`, headers: { 'content-type': 'application/json', 'key': app.config.appKey, 'sign': sign, token }, payload: JSON.stringify(all) })
  }

  it.each<[string, string, [string, unknown][]]>([
    ['a number for a text', '/member/edit', [['nickName', 5]]],
    ['a list for a text', '/suggestion/add', [['type', 'c'], ['content', ['好']]]],
    ['a list passing a six-digit check', '/member/login', [['telphone', '13800000000'], ['captcha', ['123456']]]],
    ['texts only, but as JSON', '/member/edit', [['nickName', '小王']]],
  ])('refuses a JSON body: %s', async (_, path, pairs) => {
    clock += 1
    const res = await jsonPairs(path, pairs, await loginAs(app))
    expect(envelope(res)).toEqual({ status: 200, result: 1, message: '参数格式不正确', data: null })
  })

  it('refuses a JSON body nested 100,000 deep without reading into it', async () => {
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`
    const payload = `[["nickName",${deep}],["platform","android"],["time",${clock}]]`
    const res = await app.inject({ method: 'POST', url: '/zrApp/member/edit', headers: { 'content-type': 'application/json', 'key': app.config.appKey, 'sign': 'f'.repeat(64) }, payload })
    expect(envelope(res)).toMatchObject({ status: 200, result: 1, message: '参数格式不正确' })
  })

  it('refuses a plain-text body shaped like a form', async () => {
    const res = await app.inject({ method: 'POST', url: '/zrApp/test/fail', headers: { 'content-type': 'text/plain' }, payload: `platform=android&time=${clock}` })
    expect(envelope(res)).toMatchObject({ status: 200, result: 1, message: '参数格式不正确' })
  })
})

describe('sessions', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'bm90LWEtcmVhbC10b2tlbg'],
  ])('answers HTTP 401 with %s', async (_, token) => {
    const res = await signedInject(app, '/member/queryInfo', {}, token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ result: 1, data: null })
  })

  it('ends a session after 30 days', async () => {
    const token = await loginAs(app)
    expect((await signedInject(app, '/member/queryInfo', {}, token)).statusCode).toBe(200)
    clock += SESSION_TTL_MS
    expect((await signedInject(app, '/member/queryInfo', {}, token)).statusCode).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const token = await createSession(app.db, 1, clock)
    const rows = await app.db.selectFrom('session').select('token_hash').execute()
    expect(token).toMatch(/^[\w-]{43}$/)
    expect(rows.map(r => r.token_hash)).not.toContain(token)
  })

  it('resolves an optional member only from a live token', async () => {
    const token = await loginAs(app)
    expect((await signedInject(app, '/test/whoami', {}, token)).json().data).toBe(1)
    expect((await signedInject(app, '/test/whoami', {}, 'nope')).json()).toMatchObject({ result: 0, data: null })
  })
})
