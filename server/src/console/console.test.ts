import type { LightMyRequestResponse } from 'fastify'
import type { Insertable } from 'kysely'
import type { App } from '../app'
import type { OrdersTable } from '../order/tables'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { anOrder, aVehicle } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { BAD_INPUT } from '../core/fields'
import { STATUS } from '../order/repository'
import { ALREADY_DONE, ALREADY_STARTED, CANCELLED, NOT_MOVABLE, NOT_PAID, NOT_STARTED, REFUNDED } from './moves'
import { createConsoleSession, SESSION_IDLE_MS } from './repository'
import { BAD_DATE, handledBefore, NO_ACCOUNT, NO_SUCH_API, OPERATORS_ONLY, ORDER_MISSING, OTHER_SITE, OTHER_STORE, OTHER_STORE_DATA } from './routes'
import { DEMO_OPERATOR, demoStaffTelphone } from './seed'

// 10:00 in China on 2025-03-10
let clock = Date.UTC(2025, 2, 10, 2)
const TODAY = '2025-03-10'
let app: App
vi.spyOn(console, 'log').mockImplementation(() => {})

beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
})
afterAll(() => app.close())

type Call = { cookie?: string, body?: unknown, headers?: Record<string, string> }

/** A request as the console page sends it: same origin, JSON. */
function api(method: 'GET' | 'POST' | 'DELETE', path: string, { cookie, body, headers = {} }: Call = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/console-api/${path}`,
    headers: { 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
}

async function sessionOf(telphone: string, on = app): Promise<string> {
  const account = await on.db.selectFrom('console_account').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  return `torvane_console=${await createConsoleSession(on.db, account.id, on.now())}`
}

const STAFF_1 = demoStaffTelphone(1)
const STAFF_2 = demoStaffTelphone(2)

let nextPlate = 10000
/** A booking of the demo member for today at store 1, paid from the balance and waiting, unless told otherwise. */
async function aBooking(over: Partial<Insertable<OrdersTable>> = {}, on = app): Promise<number> {
  const paid = { status: STATUS.paid, pay_type: 4, paid_amount: 4500, paid_at: on.now() }
  const booked = { vehicle_num: `京A${nextPlate++}`, contacts: '王先生', contacts_phone: '13800000000', plan_date_text: TODAY, plan_time: '10:00' }
  return (await anOrder(on, { member_id: 1, ...paid, ...booked, ...over })).id
}

const orderRow = (id: number) => app.db.selectFrom('orders').select(['status', 'service_status', 'service_date', 'start_time', 'end_time']).where('id', '=', id).executeTakeFirstOrThrow()
const movesOf = (id: number) => app.db.selectFrom('order_move').selectAll().where('order_id', '=', id).execute()

describe('signing in', () => {
  const codeFor = async (telphone: string) => (await app.db.selectFrom('sms_outbox').select(['type', 'code']).where('telphone', '=', telphone).orderBy('id', 'desc').executeTakeFirstOrThrow())

  it('sends a console code to a console number, and the code sets a strict httpOnly cookie for the console API only', async () => {
    const res = await api('POST', 'session/code', { body: { telphone: STAFF_1 } })
    expect(res.statusCode).toBe(200)
    const sent = await codeFor(STAFF_1)
    expect(sent.type).toBe(3)

    const wrong = await api('POST', 'session', { body: { telphone: STAFF_1, code: sent.code === '000000' ? '111111' : '000000' } })
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, '验证码错误，还可尝试4次'])

    const signIn = await api('POST', 'session', { body: { telphone: STAFF_1, code: sent.code } })
    expect(signIn.statusCode).toBe(200)
    expect(signIn.json().account).toEqual({ telphone: STAFF_1, role: 'staff', storeId: 1, storeName: expect.any(String) })
    const cookie = String(signIn.headers['set-cookie'])
    expect(cookie).toMatch(/^torvane_console=[\w-]{43}; Path=\/console-api; HttpOnly; SameSite=Strict$/)

    const session = cookie.split(';')[0]!
    expect((await api('GET', 'session', { cookie: session })).json().account.telphone).toBe(STAFF_1)
    // the code is used up
    expect((await api('POST', 'session', { body: { telphone: STAFF_1, code: sent.code } })).statusCode).toBe(400)
  })

  it('sends nothing to a number without an account, and an app login code does not open the console', async () => {
    const res = await api('POST', 'session/code', { body: { telphone: '13612345678' } })
    expect([res.statusCode, res.json().message]).toEqual([404, NO_ACCOUNT])
    expect(await app.db.selectFrom('sms_code').select('id').where('telphone', '=', '13612345678').execute()).toEqual([])

    clock += 3600_000
    expect(envelope(await signedInject(app, '/sms/captcha', { telphone: STAFF_2, type: 1 })).result).toBe(0)
    const appCode = await codeFor(STAFF_2)
    expect(appCode.type).toBe(1)
    const res2 = await api('POST', 'session', { body: { telphone: STAFF_2, code: appCode.code } })
    expect([res2.statusCode, res2.json().message]).toEqual([400, '请先获取验证码'])
  })

  it('has send limits of its own, apart from the app\'s codes of the number, and a sign-in starts them afresh', async () => {
    clock += 3600_000
    const telphone = demoStaffTelphone(3)
    expect(envelope(await signedInject(app, '/sms/captcha', { telphone, type: 1 })).result).toBe(0)
    expect((await api('POST', 'session/code', { body: { telphone } })).statusCode).toBe(200)
    const again = await api('POST', 'session/code', { body: { telphone } })
    expect([again.statusCode, again.json().message]).toEqual([429, '发送过于频繁，请60秒后再试'])
    expect((await api('POST', 'session', { body: { telphone, code: (await codeFor(telphone)).code } })).statusCode).toBe(200)
    expect((await api('POST', 'session/code', { body: { telphone } })).statusCode).toBe(200)
  })

  it('ends after 12 idle hours, lives on while used, and ends on sign-out', async () => {
    const cookie = await sessionOf(STAFF_1)
    clock += SESSION_IDLE_MS - 60_000
    expect((await api('GET', 'session', { cookie })).statusCode).toBe(200)
    clock += SESSION_IDLE_MS - 60_000
    expect((await api('GET', 'session', { cookie })).statusCode).toBe(200)
    clock += SESSION_IDLE_MS + 1
    expect((await api('GET', 'session', { cookie })).statusCode).toBe(401)

    const other = await sessionOf(STAFF_1)
    const out = await api('DELETE', 'session', { cookie: other })
    expect(out.statusCode).toBe(204)
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    expect((await api('GET', 'bookings', { cookie: other })).statusCode).toBe(401)
  })

  it.each([
    ['no body', 'session/code', undefined],
    ['no number', 'session/code', '{}'],
    ['a number of 21 characters', 'session/code', JSON.stringify({ telphone: '1'.repeat(21) })],
    ['a list', 'session/code', JSON.stringify([STAFF_1])],
    ['text that is not JSON', 'session/code', '{"telphone":'],
    ['no code', 'session', JSON.stringify({ telphone: STAFF_1 })],
    ['a code of 21 characters', 'session', JSON.stringify({ telphone: STAFF_1, code: '1'.repeat(21) })],
  ])('refuses a request with %s as malformed', async (_, path, payload) => {
    const res = await app.inject({ method: 'POST', url: `/console-api/${path}`, headers: { 'sec-fetch-site': 'same-origin', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) }, payload })
    expect([res.statusCode, res.json()]).toEqual([400, { message: BAD_INPUT }])
  })

  it('takes a number sent as a JSON number', async () => {
    clock += 3600_000
    const res = await api('POST', 'session/code', { body: { telphone: Number(demoStaffTelphone(6)) } })
    expect([res.statusCode, (await codeFor(demoStaffTelphone(6))).type]).toEqual([200, 3])
  })

  it.each([
    ['GET', 'bookings'],
    ['GET', 'reviews'],
    ['GET', 'inbox/feedback'],
    ['POST', 'bookings/1/start'],
    ['POST', 'inbox/feedback/1/handled'],
  ] as const)('%s %s without a session answers 401', async (method, path) => {
    expect((await api(method, path)).statusCode).toBe(401)
  })
})

describe('requests from another site', () => {
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }],
    [{ 'sec-fetch-site': 'same-site' }],
    [{ 'sec-fetch-site': '', 'origin': 'https://evil.example' }],
    [{ 'sec-fetch-site': '', 'origin': 'null' }],
  ])('are refused before anything happens: %o', async (headers) => {
    clock += 3600_000
    const code = await api('POST', 'session/code', { body: { telphone: demoStaffTelphone(4) }, headers })
    expect([code.statusCode, code.json().message]).toEqual([403, OTHER_SITE])
    expect(await app.db.selectFrom('sms_code').select('id').where('telphone', '=', demoStaffTelphone(4)).execute()).toEqual([])

    const id = await aBooking()
    const start = await api('POST', `bookings/${id}/start`, { cookie: await sessionOf(STAFF_1), headers })
    expect(start.statusCode).toBe(403)
    expect((await orderRow(id)).service_status).toBe(1)
  })

  it.each([
    [{ 'sec-fetch-site': 'same-origin' }],
    [{ 'sec-fetch-site': '', 'origin': 'http://localhost' }],
    [{ 'sec-fetch-site': '' }],
  ])('from the console itself or from no page are served: %o', async (headers) => {
    const id = await aBooking()
    expect((await api('POST', `bookings/${id}/start`, { cookie: await sessionOf(STAFF_1), headers })).statusCode).toBe(200)
  })
})

describe('behind a proxy at a public address', () => {
  it('takes the public address as the console\'s own and makes the cookie Secure', async () => {
    const proxied = await buildTestApp({ publicBaseUrl: 'https://shop.example' })
    try {
      const ask = (origin: string) => proxied.inject({ method: 'POST', url: '/console-api/session/code', headers: { 'origin': origin, 'content-type': 'application/json', 'x-forwarded-proto': 'https' }, payload: { telphone: STAFF_1 } })
      expect((await ask('https://evil.example')).statusCode).toBe(403)
      expect((await ask('http://shop.example')).statusCode).toBe(403)
      expect((await ask('https://shop.example')).statusCode).toBe(200)
      const { code } = await proxied.db.selectFrom('sms_outbox').select('code').where('telphone', '=', STAFF_1).executeTakeFirstOrThrow()
      const signIn = await proxied.inject({ method: 'POST', url: '/console-api/session', headers: { 'origin': 'https://shop.example', 'content-type': 'application/json' }, payload: { telphone: STAFF_1, code } })
      expect(String(signIn.headers['set-cookie'])).toMatch(/^torvane_console=[\w-]{43}; Path=\/console-api; HttpOnly; Secure; SameSite=Strict$/)
    }
    finally {
      await proxied.close()
    }
  })
})

describe('an address the console API does not have', () => {
  // With the built app served, its pages answer every other GET.
  it.each(['GET', 'POST'] as const)('answers %s with the console\'s JSON refusal beside the built app', async (method) => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Torvane</title>')
    const served = await buildTestApp({ staticDir: dir })
    try {
      const res = await served.inject({ method, url: '/console-api/nothing', headers: { 'sec-fetch-site': 'same-origin' } })
      expect([res.statusCode, res.json()]).toEqual([404, { message: NO_SUCH_API }])
    }
    finally {
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('moving a booking', () => {
  const PAID = 2
  it.each([
    // status, service status, move, own store -> HTTP status, message, service status after
    [PAID, 1, 'start', true, 200, null, 2],
    [3, 1, 'start', true, 200, null, 2],
    [PAID, 2, 'finish', true, 200, null, 3],
    [1, 1, 'start', true, 409, NOT_PAID, 1],
    [1, 1, 'finish', true, 409, NOT_PAID, 1],
    [7, 1, 'start', true, 409, CANCELLED, 1],
    [6, 1, 'start', true, 409, REFUNDED, 1],
    [PAID, 2, 'start', true, 409, ALREADY_STARTED, 2],
    [PAID, 3, 'start', true, 409, ALREADY_DONE, 3],
    [PAID, 1, 'finish', true, 409, NOT_STARTED, 1],
    [PAID, 3, 'finish', true, 409, ALREADY_DONE, 3],
    [5, 3, 'finish', true, 409, ALREADY_DONE, 3],
    [4, 1, 'start', true, 409, NOT_MOVABLE, 1],
    [PAID, 1, 'start', false, 403, OTHER_STORE, 1],
    [PAID, 2, 'finish', false, 403, OTHER_STORE, 2],
    [1, 1, 'start', false, 403, OTHER_STORE, 1],
  ] as const)('status %i, service %i, %s, own store %s: %i %s', async (status, serviceStatus, move, own, code, message, after) => {
    const id = await aBooking({ status, service_status: serviceStatus, store_id: own ? 2 : 1 })
    const res = await api('POST', `bookings/${id}/${move}`, { cookie: await sessionOf(STAFF_2) })
    expect(res.statusCode).toBe(code)
    if (message)
      expect(res.json().message).toBe(message)
    else
      expect(res.json().booking).toMatchObject({ id, serviceStatus: after })
    expect((await orderRow(id)).service_status).toBe(after)
    expect(await movesOf(id)).toHaveLength(code === 200 ? 1 : 0)
  })

  it.each([
    ['an unknown order', async () => 999_999],
    ['a recharge order', async () => aBooking({ type: 3, store_id: 2, order_type: 'recharge' })],
  ])('%s is not found', async (_, make) => {
    const res = await api('POST', `bookings/${await make()}/start`, { cookie: await sessionOf(DEMO_OPERATOR) })
    expect([res.statusCode, res.json().message]).toEqual([404, ORDER_MISSING])
  })

  it('writes the day and times in China time and keeps who moved it, shown on the booking', async () => {
    clock = Date.UTC(2025, 2, 10, 16, 5) // 00:05 on the 11th in China
    const id = await aBooking({ plan_date_text: '2025-03-11' })
    const staff = await sessionOf(STAFF_1)
    await api('POST', `bookings/${id}/start`, { cookie: staff })
    const started = clock
    clock += 75 * 60_000
    const operator = await sessionOf(DEMO_OPERATOR)
    const res = await api('POST', `bookings/${id}/finish`, { cookie: operator })
    expect(res.json().booking).toMatchObject({
      serviceStatus: 3,
      serviceDate: '2025-03-11',
      startTime: '00:05',
      endTime: '01:20',
      moves: [{ by: STAFF_1, at: started, from: 1, to: 2 }, { by: DEMO_OPERATOR, at: clock, from: 2, to: 3 }],
    })
    expect(await orderRow(id)).toMatchObject({ status: 2, service_date: '2025-03-11', start_time: '00:05', end_time: '01:20' })
  })

  it('twenty clicks at once move it once and record one move', async () => {
    const id = await aBooking()
    const cookie = await sessionOf(STAFF_1)
    const answers = await Promise.all(Array.from({ length: 20 }, () => api('POST', `bookings/${id}/start`, { cookie })))
    const codes = answers.map(a => a.statusCode).sort()
    expect(codes).toEqual([200, ...Array.from({ length: 19 }, () => 409)])
    expect(answers.filter(a => a.statusCode === 409).map(a => a.json().message)).toEqual(Array.from({ length: 19 }, () => ALREADY_STARTED))
    expect(await movesOf(id)).toHaveLength(1)
  })
})

describe('the booking board', () => {
  let fresh: App
  const tomorrow = '2025-03-11'
  const yesterday = '2025-03-09'

  beforeAll(async () => {
    fresh = await buildTestApp({ now: () => Date.UTC(2025, 2, 10, 2) })
  })
  afterAll(() => fresh.close())

  it('groups the store\'s paid bookings by plan date: today, then ahead, then past unfinished', async () => {
    const put = (over: Partial<Insertable<OrdersTable>>) => aBooking({ store_id: 3, ...over }, fresh)
    const { id: vehicleId } = await aVehicle(fresh, { member_id: 1, bsm: '大众,朗逸,2021款 1.5L 自动舒适版' })
    const late = await put({ plan_time: '15:30' })
    const early = await put({ plan_time: '09:00', vehicle_id: vehicleId })
    const ahead = await put({ plan_date_text: tomorrow })
    const overdue = await put({ plan_date_text: yesterday, service_status: 2 })
    await put({ plan_date_text: yesterday, service_status: 3 })
    await put({ status: 1 })
    await put({ status: 7 })
    await aBooking({ store_id: 4 }, fresh)

    const pkg = await fresh.db.insertInto('order_item').values({ order_id: ahead, service_id: 2, service_code: 'BY', sku_id: null, sku_name: '小保养套餐', price: 30000, discount_price: 0, sku_count: 1, sort: 1 }).returning('id').executeTakeFirstOrThrow()
    await fresh.db.insertInto('order_item_entry').values([
      { order_item_id: pkg.id, sku_name: '', upkeep_sku_price: 8000, upkeep_sku_count: 1, sort: 0 },
      { order_item_id: pkg.id, sku_name: '机油 5W-30', upkeep_sku_price: 4500, upkeep_sku_count: 4, sort: 1 },
    ]).execute()

    const res = await fresh.inject({ url: '/console-api/bookings', headers: { cookie: await sessionOf(demoStaffTelphone(3), fresh) } })
    const board = res.json()
    expect(board.today).toBe(TODAY)
    expect(board.groups.map((g: { date: string, kind: string, bookings: { id: number }[] }) => [g.date, g.kind, g.bookings.map(b => b.id)])).toEqual([
      [TODAY, 'today', [early, late]],
      [tomorrow, 'upcoming', [ahead]],
      [yesterday, 'past', [overdue]],
    ])
    expect(board.groups[0].bookings[0].vehicleModel).toBe('大众 朗逸 2021款 1.5L 自动舒适版')
    const booking = board.groups[1].bookings[0]
    expect(booking).toMatchObject({ storeId: 3, vehicleModel: '', contacts: '王先生', contactsPhone: '13800000000', planDate: tomorrow, planTime: '10:00', amount: 4500, status: 2, serviceStatus: 1 })
    expect(booking.items).toEqual([
      { id: expect.any(Number), serviceCode: 'XC', skuName: '精致洗车', skuCount: 1, price: 5000 },
      { id: pkg.id, serviceCode: 'BY', skuName: '小保养套餐', skuCount: 1, price: 30000, itemList: [{ skuName: '', count: 1 }, { skuName: '机油 5W-30', count: 4 }] },
    ])
  })

  it('staff read their own store only; operators every store, or one by the filter', async () => {
    const cookie2 = await sessionOf(STAFF_2)
    const own = await aBooking({ store_id: 2 })
    const other = await aBooking({ store_id: 1 })
    const ids = (res: LightMyRequestResponse) => res.json().groups.flatMap((g: { bookings: { id: number }[] }) => g.bookings.map(b => b.id))

    const mine = await api('GET', 'bookings', { cookie: cookie2 })
    expect(ids(mine)).toContain(own)
    expect(ids(mine)).not.toContain(other)
    const asked = await api('GET', 'bookings?storeId=1', { cookie: cookie2 })
    expect([asked.statusCode, asked.json().message]).toEqual([403, OTHER_STORE_DATA])
    expect((await api('GET', 'reviews?storeId=1', { cookie: cookie2 })).statusCode).toBe(403)
    expect((await api('GET', 'stores', { cookie: cookie2 })).json().list).toEqual([{ id: 2, name: expect.any(String) }])

    const operator = await sessionOf(DEMO_OPERATOR)
    expect(ids(await api('GET', 'bookings', { cookie: operator }))).toEqual(expect.arrayContaining([own, other]))
    const filtered = ids(await api('GET', 'bookings?storeId=1', { cookie: operator }))
    expect(filtered).toContain(other)
    expect(filtered).not.toContain(own)
    expect((await api('GET', 'stores', { cookie: operator })).json().list.length).toBeGreaterThan(2)
  })
})

describe('a day of bookings', () => {
  let day: App
  const tomorrow = '2025-03-11'
  const yesterday = '2025-03-09'
  const STORE = 6
  const orders: Record<string, number> = {}
  const get = async (path: string, telphone = demoStaffTelphone(STORE)) => day.inject({ url: `/console-api/${path}`, headers: { cookie: await sessionOf(telphone, day) } })
  const ids = async (query: string) => (await get(`bookings?${query}`)).json().bookings.map((b: { id: number }) => b.id)

  beforeAll(async () => {
    day = await buildTestApp({ now: () => Date.UTC(2025, 2, 10, 2) })
    const put = async (name: string, over: Partial<Insertable<OrdersTable>>) => {
      orders[name] = await aBooking({ store_id: STORE, ...over }, day)
    }
    await put('early', { plan_time: '09:00', vehicle_num: '京A10001', contacts_phone: '13811112222' })
    await put('serving', { plan_time: '11:00', vehicle_num: '京B20002', contacts_phone: '13955556666', service_status: 2 })
    await put('done', { plan_time: '14:00', vehicle_num: '沪C30003', status: 4, service_status: 3 })
    await put('percent', { plan_time: '16:00', vehicle_num: '京A%100' })
    await put('tomorrow', { plan_date_text: tomorrow, vehicle_num: '京A10001', contacts_phone: '13811112222' })
    await put('overdue', { plan_date_text: yesterday, vehicle_num: '京D40004', service_status: 2 })
    await put('finishedYesterday', { plan_date_text: yesterday, vehicle_num: '京E50005', service_status: 3 })
    await put('unpaid', { status: 1, vehicle_num: '京A10009' })
    await put('elsewhere', { store_id: STORE + 1, vehicle_num: '京A10001' })
  })
  afterAll(() => day.close())

  it.each([
    ['the day in plan-time order', `date=${TODAY}`, ['early', 'serving', 'done', 'percent']],
    ['the day\'s waiting ones', `date=${TODAY}&state=waiting`, ['early', 'percent']],
    ['the day\'s finished ones', `date=${TODAY}&state=done`, ['done']],
    ['another day ahead', `date=${tomorrow}`, ['tomorrow']],
    ['a past day, finished ones too', `date=${yesterday}`, ['overdue', 'finishedYesterday']],
    ['a day without bookings', 'date=2025-04-01', []],
    ['a plate over every day, latest first', 'q=京A10001', ['tomorrow', 'early']],
    ['a plate in small letters and with spaces', 'q=a 1000 1', ['tomorrow', 'early']],
    ['a plate fragment on one day', `q=A1000&date=${TODAY}`, ['early']],
    ['a phone fragment', 'q=5555666', ['serving']],
    ['a whole phone number', 'q=13811112222', ['tomorrow', 'early']],
    ['"%" as itself', 'q=%', ['percent']],
    ['"_" as itself', 'q=A_1', []],
    ['a backslash as itself', 'q=\\', []],
  ])('finds %s', async (_, query, names) => {
    expect(await ids(query)).toEqual(names.map(n => orders[n]))
  })

  it('finds a booking by its whole order number, not by a part of it', async () => {
    const id = orders.serving!
    expect(await ids(`q=${id}&state=serving`)).toEqual([id])
    expect(await ids(`q=${id}9&state=serving`)).toEqual([])
  })

  it('counts the day\'s bookings by state whatever state is picked, and within the search', async () => {
    const dayOf = async (query: string) => (await get(`bookings?${query}`)).json()
    const whole = await dayOf(`date=${TODAY}&state=serving`)
    expect(whole).toMatchObject({ today: TODAY, date: TODAY, counts: { waiting: 2, serving: 1, done: 1 }, truncated: false })
    expect((await dayOf(`date=${TODAY}&q=京A`)).counts).toEqual({ waiting: 2, serving: 0, done: 0 })
    expect((await dayOf('q=京A10001')).date).toBeNull()
    // the board behind the "新预约" marks: from today on and past days unfinished, whichever day is shown
    expect(whole.board).toEqual({
      bookings: [orders.early, orders.serving, orders.done, orders.percent, orders.tomorrow, orders.overdue].map(id => expect.objectContaining({ id, storeId: STORE })),
      truncated: false,
    })
    expect((await dayOf(`date=${TODAY}`)).bookings[0]).toMatchObject({ id: orders.early, vehicleNum: '京A10001', contactsPhone: '13811112222', planTime: '09:00', items: [{ skuName: '精致洗车', skuCount: 1 }] })
  })

  it('keeps staff to their own store; operators search every store', async () => {
    expect(await ids('q=京A10001')).not.toContain(orders.elsewhere)
    const other = await get(`bookings?date=${TODAY}&storeId=${STORE + 1}`)
    expect([other.statusCode, other.json().message]).toEqual([403, OTHER_STORE_DATA])
    const operator = await get('bookings?q=京A10001', DEMO_OPERATOR)
    expect(operator.json().bookings.map((b: { id: number }) => b.id)).toEqual(expect.arrayContaining([orders.elsewhere, orders.early, orders.tomorrow]))
  })

  it.each(['2025-02-30', '2025-13-01', '2025-3-10', '20250310', 'today', `${TODAY}T00:00`, ''])('refuses the date "%s" with a clear message', async (date) => {
    const res = await get(`bookings?date=${encodeURIComponent(date)}`)
    expect([res.statusCode, res.json()]).toEqual([400, { message: BAD_DATE }])
  })

  it.each(['state=finished', `q=${'1'.repeat(51)}`])('refuses %s', async (query) => {
    const res = await get(`bookings?${query}`)
    expect([res.statusCode, res.json()]).toEqual([400, { message: BAD_INPUT }])
  })

  describe('a job sheet', () => {
    it('shows the booking with its store to the store\'s staff and to operators', async () => {
      const { name, address, phone } = await day.db.selectFrom('store').select(['name', 'address', 'phone']).where('id', '=', STORE).executeTakeFirstOrThrow()
      for (const telphone of [demoStaffTelphone(STORE), DEMO_OPERATOR]) {
        const res = await get(`bookings/${orders.serving}`, telphone)
        expect(res.statusCode).toBe(200)
        expect(res.json()).toMatchObject({ booking: { id: orders.serving, vehicleNum: '京B20002', serviceStatus: 2 }, store: { id: STORE, name, address, phone } })
      }
    })

    it.each([
      ['another store\'s booking', () => orders.elsewhere, 403, OTHER_STORE],
      ['an unpaid order', () => orders.unpaid, 404, ORDER_MISSING],
      ['an unknown order', () => 999_999, 404, ORDER_MISSING],
    ])('refuses %s', async (_, id, status, message) => {
      const res = await get(`bookings/${id()}`)
      expect([res.statusCode, res.json().message]).toEqual([status, message])
    })
  })
})

describe('reviews', () => {
  it('lists the store\'s reviews newest first, with their pictures', async () => {
    const orderId = await aBooking({ store_id: 5, status: 5, service_status: 3 })
    await app.db.deleteFrom('store_evaluation').where('store_id', 'in', [5, 6]).execute()
    const review = (storeId: number, at: number, images: string) => ({ store_id: storeId, member_id: 1, order_id: at === 3000 ? orderId : null, user_name: '王先生', user_photo: '', score: 4.5, env_score: 4, ser_score: 5, service_name: '精致洗车', content: `评价${at}`, images, create_time: at })
    await app.db.insertInto('store_evaluation').values([
      review(5, 1000, ''),
      review(5, 3000, '/uploads/evaluate/a.jpg,/uploads/evaluate/b.jpg'),
      review(5, 2000, ''),
      review(6, 4000, ''),
    ]).execute()
    const res = await api('GET', 'reviews', { cookie: await sessionOf(demoStaffTelphone(5)) })
    const { total, list } = res.json()
    expect(total).toBe(3)
    expect(list.map((r: { content: string }) => r.content)).toEqual(['评价3000', '评价2000', '评价1000'])
    expect(list[0]).toMatchObject({ storeId: 5, orderId, userName: '王先生', score: 4.5, envScore: 4, serScore: 5, serviceName: '精致洗车', images: ['/uploads/evaluate/a.jpg', '/uploads/evaluate/b.jpg'], createTime: 3000 })
    expect(list[1].images).toEqual([])
  })
})

describe('the operators\' inbox', () => {
  const at = Date.UTC(2025, 2, 1)
  beforeAll(async () => {
    await app.db.insertInto('suggestion').values([
      { member_id: 1, type: 'c', platform: 'android', content: '预约时间能否更灵活', images: '', created_at: at },
      { member_id: 1, type: 'c', platform: 'ios', content: '门店照片很清楚', images: '/uploads/suggestion/x.jpg', created_at: at + 1000 },
    ]).execute()
    await app.db.insertInto('store_join_apply').values({ member_id: null, type: 'new', type_label: '新开门店', address: '北京市朝阳区建国路1号', contacts: '李女士', phone: '010-12345678', remark: '', created_at: at }).execute()
  })

  it('shows feedback newest first with its member, platform and pictures, and keeps who marked it handled', async () => {
    const cookie = await sessionOf(DEMO_OPERATOR)
    const { total, list } = (await api('GET', 'inbox/feedback', { cookie })).json()
    expect(total).toBe(2)
    expect(list.map((f: { content: string }) => f.content)).toEqual(['门店照片很清楚', '预约时间能否更灵活'])
    expect(list[0]).toMatchObject({ platform: 'ios', images: ['/uploads/suggestion/x.jpg'], member: { telphone: '13800000000' }, createdAt: at + 1000, handledAt: null, handledBy: null })

    const marked = await api('POST', `inbox/feedback/${list[0].id}/handled`, { cookie })
    expect(marked.json()).toEqual({ handledAt: clock, handledBy: DEMO_OPERATOR })
    const open = (await api('GET', 'inbox/feedback?state=open', { cookie })).json()
    expect(open.list.map((f: { id: number }) => f.id)).toEqual([list[1].id])

    await app.db.insertInto('console_account').values({ telphone: '13911112222', role: 'operator', store_id: null, created_at: clock }).execute()
    const again = await api('POST', `inbox/feedback/${list[0].id}/handled`, { cookie: await sessionOf('13911112222') })
    expect([again.statusCode, again.json().message]).toEqual([409, handledBefore(DEMO_OPERATOR)])
    expect((await api('POST', 'inbox/feedback/999999/handled', { cookie })).statusCode).toBe(404)
  })

  it('shows join applications and marks them handled', async () => {
    const cookie = await sessionOf(DEMO_OPERATOR)
    const { list } = (await api('GET', 'inbox/join-applications', { cookie })).json()
    expect(list).toEqual([expect.objectContaining({ typeLabel: '新开门店', address: '北京市朝阳区建国路1号', contacts: '李女士', phone: '010-12345678', memberTelphone: '', handledBy: null })])
    expect((await api('POST', `inbox/join-applications/${list[0].id}/handled`, { cookie })).statusCode).toBe(200)
    expect((await api('GET', 'inbox/join-applications', { cookie })).json().list[0].handledBy).toBe(DEMO_OPERATOR)
  })

  it.each([
    ['GET', 'inbox/feedback'],
    ['GET', 'inbox/join-applications'],
    ['POST', 'inbox/feedback/1/handled'],
  ] as const)('is closed to staff: %s %s', async (method, path) => {
    const res = await api(method, path, { cookie: await sessionOf(STAFF_1) })
    expect([res.statusCode, res.json().message]).toEqual([403, OPERATORS_ONLY])
  })
})
