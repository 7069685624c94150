/*
 * Drives the console's catalogue API through injected requests and checks the outcome in the app's
 * own signed endpoints, the audit list or the database. One app, built in `beforeAll`, serves the
 * whole file except the test of two workers, and its data are not reset between tests, so tests
 * that need known records create their own with `aStore` or `aStoreWithServices`. A new record has
 * version 1 and a save raises it by one, which is why so many requests carry `version: 1`. The
 * clock is fixed, so times can be compared exactly.
 */
import type { LightMyRequestResponse } from 'fastify'
import type { App } from '../app'
import { Buffer } from 'node:buffer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { multipartBody, pictures } from '../../test/uploads'
import { createConsoleSession } from '../console/repository'
import { DEMO_OPERATOR, demoStaffTelphone } from '../console/seed'
import { STORE_PAUSED_REFUSAL } from '../order/place'
import { offSale } from '../order/pricing'
import { NOT_A_PICTURE } from '../upload/index'
import { ACCOUNT_TAKEN, NOT_YOURSELF, OPERATOR_WITHOUT_STORE, STAFF_NEEDS_STORE } from './accounts'
import { DISCOUNT_ABOVE_PRICE } from './body'
import { NOT_UTF8, refusedRows } from './csv'
import { OPERATORS_ONLY, OTHER_STORE, STAFF_FIELDS_ONLY } from './routes'
import { NOT_IN_CHINA, UNKNOWN_CITY, UNKNOWN_DISTRICT } from './stores'
import { STALE } from './versioned'

// 10:00 in China on 2025-03-10
const clock = Date.UTC(2025, 2, 10, 2)
/**
 * Set in `beforeAll` and shared by the tests below: `operator` and `staff1` are console cookies,
 * `owner` is the app login used for placing and paying orders.
 */
let app: App
let operator: string
let staff1: string
let owner: string
vi.spyOn(console, 'log').mockImplementation(() => {})

/**
 * Writes a session for an existing account straight into the database and returns its cookie, so
 * no test has to go through the console's login. Throws when the number has no account.
 */
async function sessionOf(telphone: string): Promise<string> {
  const account = await app.db.selectFrom('console_account').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  return `torvane_console=${await createConsoleSession(app.db, account.id, app.now())}`
}

// The app comes first, since the sessions are rows in its database. Staff account 1 belongs to
// store 1, which the tests of staff rights rely on.
beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
  operator = await sessionOf(DEMO_OPERATOR)
  staff1 = await sessionOf(demoStaffTelphone(1))
  owner = await loginAs(app)
})
// the clock stands still, so the app's per-minute order limit would add up over the file
afterEach(() => app.db.deleteFrom('rate_limit').execute())
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/** A request as the console page sends it: same origin, JSON (or the text given with its type). */
function api(method: Method, path: string, cookie: string | undefined, body?: unknown, type = 'application/json'): Promise<LightMyRequestResponse> {
  // A string body is sent untouched, which is how the CSV tests pass a file; anything else becomes
  // JSON. Without a body no content type is set, because fastify refuses an empty body that is
  // declared as JSON.
  return app.inject({
    method,
    url: `/console-api/catalogue/${path}`,
    headers: { 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie } : {}), ...(body === undefined ? {} : { 'content-type': type }) },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/**
 * Status and message as a pair, so one comparison covers both and a failure shows the message
 * along with the code.
 */
const refusal = (res: LightMyRequestResponse) => [res.statusCode, res.json().message]

// near the demo position in Beijing's 朝阳区
const NEW_STORE = { name: '测试门店', address: '北京市朝阳区测试路1号', cityId: '110100', districtId: '110105', lng: 116.4801, lat: 39.9102, phone: '010-66668888', hours: '09:00-21:00' }

/**
 * Creates a store as the operator and returns its number; `over` replaces or adds fields. The 201
 * is checked here so that a broken creation fails at its source and not later in the calling test.
 */
async function aStore(over: Record<string, unknown> = {}): Promise<number> {
  const res = await api('POST', 'stores', operator, { ...NEW_STORE, ...over })
  expect(res.statusCode).toBe(201)
  return res.json().id
}

/** A store of its own with one category and the services given (price in fen). */
async function aStoreWithServices(prices: number[]) {
  const storeId = await aStore({ keep: 0, tyre: 0 })
  const category = (await api('POST', `stores/${storeId}/categories`, operator, { name: '洗车' })).json().id
  const services: number[] = []
  // Created one after another, so the numbers rise in the order of `prices` and the names follow
  // it: [3000, 15800] gives 服务1 at 30 yuan and 服务2 at 158 yuan. An empty list leaves just the
  // store and its category.
  for (const [i, price] of prices.entries())
    services.push((await api('POST', `stores/${storeId}/services`, operator, { name: `服务${i + 1}`, categoryId: category, price })).json().id)
  return { storeId, category, services }
}

/**
 * `planDate` is midnight UTC on 2026-01-01, the day `planDateText` gives, and lies well after the
 * fixed clock in March 2025.
 */
const CONTACT = { contacts: '张三', contactsPhone: '13800000000', planDate: 1767225600000, planDateText: '2026-01-01', planTime: '10:30' }
/**
 * Books as the owner and returns the envelope, whether the order was accepted or not: `result` 0
 * comes with the order's number in `data`, `result` 1 with a message. Several services go in one
 * comma-separated string, so [3, 4] is sent as "3,4".
 */
const book = async (storeId: number, serviceIds: number[]) => envelope(await signedInject(app, '/order/add', { type: 1, orderType: 'normal', storeId, storeName: '', info: serviceIds.join(','), ...CONTACT }, owner))
const orderOf = async (id: number) => envelope(await signedInject(app, '/order/queryById', { id }, owner)).data
/**
 * Newest first, as `listChanges` orders them, so the latest change of a record is at index 0.
 */
const auditOf = async (entity: string, id: number) => (await api('GET', `audit?entity=${entity}&id=${id}`, operator)).json().list

describe('who may do what', () => {
  it.each([
    ['POST', 'stores'],
    ['POST', 'stores/1/categories'],
    ['POST', 'stores/1/services'],
    ['PATCH', 'categories/1'],
    ['GET', 'skus'],
    ['PATCH', 'skus/1'],
    ['GET', 'packages?seriesId=1'],
    ['PATCH', 'upkeep-items/1'],
    ['POST', 'articles'],
    ['PATCH', 'articles/1'],
    ['GET', 'hotlines'],
    ['PUT', 'hotlines'],
    ['POST', 'versions'],
    ['GET', 'accounts'],
    ['POST', 'accounts'],
    ['DELETE', 'accounts/1'],
    ['GET', 'audit?entity=store&id=1'],
    ['GET', 'stores.csv'],
    ['POST', 'stores/1/services.csv'],
  ] as const)('staff are refused %s %s', async (method, path) => {
    // Writes carry just a version, which is no complete body for creating an article or a store.
    // Getting 403 and not 400 shows that the role is checked before the body is.
    expect(refusal(await api(method, path, staff1, method === 'GET' || method === 'DELETE' ? undefined : { version: 1 }))).toEqual([403, OPERATORS_ONLY])
  })

  // The hours are a field that staff may change in their own store, so the PATCH can only be
  // refused for the store it names.
  it.each([
    ['GET', 'stores/2', undefined],
    ['PATCH', 'stores/2', { hours: '08:00-20:00', version: 1 }],
    ['GET', 'stores/2/services', undefined],
    ['GET', 'stores/2/categories', undefined],
    ['GET', 'stores/2/images', undefined],
  ] as const)('staff are refused another store: %s %s', async (method, path, body) => {
    expect(refusal(await api(method, path, staff1, body))).toEqual([403, OTHER_STORE])
  })

  it('a change sent from another site is refused before anything happens', async () => {
    const store = (await api('GET', 'stores/1', operator)).json()
    // Sent without `api`, which marks its requests as same-origin. Cookie, body and version are
    // all valid, so the `sec-fetch-site` header is the one reason left for a refusal.
    const res = await app.inject({ method: 'PATCH', url: '/console-api/catalogue/stores/1', headers: { 'sec-fetch-site': 'cross-site', 'cookie': operator, 'content-type': 'application/json' }, payload: { status: 2, version: store.version } })
    expect(res.statusCode).toBe(403)
    // The whole record is compared, version included, so even a save that altered nothing visible
    // would be noticed.
    expect((await api('GET', 'stores/1', operator)).json()).toEqual(store)
  })

  it('without a session nothing is answered', async () => {
    expect((await api('GET', 'stores', undefined)).statusCode).toBe(401)
    expect((await api('PATCH', 'stores/1', undefined, { status: 2, version: 1 })).statusCode).toBe(401)
  })

  it('staff see their own store only, change its hours and state, and put its services on or off sale, nothing else', async () => {
    const { list, total } = (await api('GET', 'stores', staff1)).json()
    // `total` is checked along with the rows, since a count taken over all stores would tell staff
    // how many others there are.
    expect([total, list.map((s: { id: number }) => s.id)]).toEqual([1, [1]])
    const store = (await api('GET', 'stores/1', staff1)).json()

    // Sent with the current version, so the refusal is about the field and not about a stale copy.
    expect(refusal(await api('PATCH', 'stores/1', staff1, { name: '改名', version: store.version }))).toEqual([403, STAFF_FIELDS_ONLY])
    // Store 1 is demo data and not made by this test, so its version is read first and the
    // expected one is counted from it.
    const changed = await api('PATCH', 'stores/1', staff1, { hours: '07:00-22:00', status: 1, version: store.version })
    expect(changed.json()).toMatchObject({ hours: '07:00-22:00', name: store.name, version: store.version + 1 })

    const [service] = (await api('GET', 'stores/1/services', staff1)).json().list
    expect(refusal(await api('PATCH', `services/${service.id}`, staff1, { price: 1, version: service.version }))).toEqual([403, STAFF_FIELDS_ONLY])
    expect((await api('PATCH', `services/${service.id}`, staff1, { onSale: true, version: service.version })).json()).toMatchObject({ onSale: true, price: service.price })
    // Taken from the database, because `staff1` may not list the services of store 2.
    const other = await app.db.selectFrom('service').select('id').where('store_id', '=', 2).executeTakeFirstOrThrow()
    // Taking a service off sale is allowed to staff, so what is refused here is the other store's
    // service.
    expect(refusal(await api('PATCH', `services/${other.id}`, staff1, { onSale: false, version: 1 }))).toEqual([403, OTHER_STORE])
  })
})

describe('stores', () => {
  // Each case spoils one field of a valid store, so the message belongs to that field.
  // JSON.stringify drops `hours: undefined`, which makes the request lack the field altogether.
  // District 310101 is refused because the city is still 110100.
  it.each([
    ['a position in Paris', { lng: 2.35, lat: 48.85 }, NOT_IN_CHINA],
    ['a city not in the catalogue', { cityId: '999999' }, UNKNOWN_CITY],
    ['a district of another city', { districtId: '310101' }, UNKNOWN_DISTRICT],
    ['a phone number too short', { phone: '12345' }, '门店电话不是正确的电话号码'],
    ['a blank name', { name: '  ' }, '门店名称不能为空'],
    ['no hours', { hours: undefined }, '缺少参数：hours'],
    ['a longitude as text', { lng: '116.48' }, '参数格式不正确：lng'],
  ])('a new store with %s is refused', async (_, over, message) => {
    expect(refusal(await api('POST', 'stores', operator, { ...NEW_STORE, ...over }))).toEqual([400, message])
  })

  it('a new store is in the app at once: counted in its city and listed first nearest to its position', async () => {
    const query = { pageNum: 1, pageSize: 10, city: '110100', synthesize: 'distance', lng: NEW_STORE.lng, lat: NEW_STORE.lat }
    const before = envelope(await signedInject(app, '/store/queryList', query)).data
    // At this latitude 0.0001 degrees of longitude is about 8.5 metres, so the store lies almost
    // at the position searched from. It must be the first store this file creates: one made
    // earlier by `aStore` at the unchanged position would be nearer and take the first place.
    const id = await aStore({ name: '最近的门店', lng: NEW_STORE.lng + 0.0001 })
    const after = envelope(await signedInject(app, '/store/queryList', query)).data
    expect(after.total).toBe(before.total + 1)
    expect(after.list[0]).toMatchObject({ id, name: '最近的门店' })

    const record = (await api('GET', `stores/${id}`, operator)).json()
    // The fields left out of the request come back with their defaults: status 1, zero for `keep`
    // and `tyre`, empty texts, and version 1.
    expect(record).toMatchObject({ ...NEW_STORE, name: '最近的门店', lng: NEW_STORE.lng + 0.0001, status: 1, keep: 0, tyre: 0, logo: '', description: '', version: 1 })
  })

  it('the description is cleaned as the app cleans it before showing it', async () => {
    // Covers what has to go: event attributes on tags that may stay, a script together with its
    // text, and an iframe. The paragraph, the bold text and the picture's address have to survive.
    const id = await aStore({ description: '<p onclick="steal()">门店<b>介绍</b></p><script>steal()</script><img src="/x.png" onerror="steal()"><iframe src="https://evil.example"></iframe>' })
    expect((await api('GET', `stores/${id}`, operator)).json().description).toBe('<p>门店<b>介绍</b></p><img src="/x.png">')
  })

  it('a store moved to another city loses a district of the old one, and refuses one that is not of the new', async () => {
    const id = await aStore()
    const moved = await api('PATCH', `stores/${id}`, operator, { cityId: '310100', lng: 121.47, lat: 31.23, version: 1 })
    // The PATCH names a new city but no district. District 110105 belongs to the old city, so it
    // is emptied and not kept beside a city it does not fit.
    expect(moved.json()).toMatchObject({ cityId: '310100', districtId: '', version: 2 })
    // Version 2 is the current one after the move, so this refusal is for the district alone.
    expect(refusal(await api('PATCH', `stores/${id}`, operator, { districtId: '110105', version: 2 }))).toEqual([400, UNKNOWN_DISTRICT])
  })
})

describe('every change is recorded', () => {
  it('with who, when, and the record before and after, newest first', async () => {
    const id = await aStore()
    await api('PATCH', `stores/${id}`, operator, { name: '新名字', status: 2, version: 1 })
    // Both changes carry the same time because the clock stands still, so their order rests on the
    // second sort key of `listChanges`, the descending `id`.
    const [update, creation] = await auditOf('store', id)
    expect(update).toMatchObject({ entity: 'store', entityId: id, action: 'update', by: DEMO_OPERATOR, at: clock })
    expect([update.before.name, update.before.status, update.before.version]).toEqual([NEW_STORE.name, 1, 1])
    expect([update.after.name, update.after.status, update.after.version]).toEqual(['新名字', 2, 2])
    expect(creation).toMatchObject({ action: 'create', by: DEMO_OPERATOR, before: null, after: { id, name: NEW_STORE.name, version: 1 } })
  })

  it('a change refused for its data leaves no record', async () => {
    const { services: [service] } = await aStoreWithServices([1000])
    // The PATCH names only the balance price, so it has to be compared with the stored price: 2000
    // is above 1000.
    const res = await api('PATCH', `services/${service}`, operator, { discountPrice: 2000, version: 1 })
    expect(refusal(res)).toEqual([400, DISCOUNT_ABOVE_PRICE])
    // Only the creation is on record, so the refused save wrote no audit row.
    expect((await auditOf('service', service!)).map((c: { action: string }) => c.action)).toEqual(['create'])
  })
})

// Each case creates a record and returns its address with the fields to change. The same names and
// values must come back, so a field that is written to the wrong column, or dropped, shows up as a
// difference.
describe('a change sets what it names', () => {
  // the fields whose columns are named otherwise, for each kind of record
  it.each([
    ['a store', async () => ({ path: `stores/${await aStore()}`, fields: { contactsPhone: '13912345678', districtId: '110108', lat: 39.95 } })],
    ['a category', async () => {
      // No services are needed, only the category that comes with the store.
      const { category } = await aStoreWithServices([])
      return { path: `categories/${category}`, fields: { name: '美容', code: 'MR', sort: 3 } }
    }],
    ['a service', async () => {
      const { storeId, services: [service] } = await aStoreWithServices([1000])
      // The second category is created in the same store, so the service moves within its own
      // store. The balance price of 800 below stays under the price of 1000.
      const other = (await api('POST', `stores/${storeId}/categories`, operator, { name: '保养' })).json().id
      return { path: `services/${service}`, fields: { categoryId: other, discountPrice: 800, onSale: false, type: 2, desc: '电话咨询' } }
    }],
    ['a sku', async () => {
      const id = (await api('POST', 'skus', operator, { kind: 'upkeep', name: '测试滤芯', price: 3000 })).json().id
      return { path: `skus/${id}`, fields: { discountPrice: 2500, stock: 7, detail: '<p>说明</p>' } }
    }],
    ['a package and its labour item', async () => {
      const series = await app.db.selectFrom('vehicle_series').select('id').orderBy('id').executeTakeFirstOrThrow()
      const [first, second] = (await api('GET', 'upkeep-categories', operator)).json().list
      const id = (await api('POST', 'packages', operator, { seriesId: series.id, categoryId: first.id, name: '测试套餐', items: [{ type: 1, name: '工时', price: 8000 }] })).json().id
      const [item] = (await api('GET', `packages/${id}`, operator)).json().items
      // The labour item has its own version, which goes from 1 to 2 here. The package is saved
      // afterwards at version 1, so this test also relies on an item's save leaving the package's
      // version alone.
      expect((await api('PATCH', `upkeep-items/${item.id}`, operator, { discountPrice: 7000, version: 1 })).json()).toMatchObject({ discountPrice: 7000, version: 2 })
      return { path: `packages/${id}`, fields: { categoryId: second.id, description: '<p>套餐</p>' } }
    }],
    ['an article', async () => {
      const [first, second] = (await api('GET', 'article-categories', operator)).json().list
      const id = (await api('POST', 'articles', operator, { categoryCode: first.code, title: '文章', image: '/uploads/catalogue/a.jpg', imageWidth: 750, imageHeight: 420, content: '' })).json().id
      return { path: `articles/${id}`, fields: { categoryCode: second.code, imageWidth: 640, imageHeight: 360, published: true } }
    }],
  ])('%s', async (_, make) => {
    const { path, fields } = await make()
    // Version 2 shows that naming several fields in one request counts as a single save.
    expect((await api('PATCH', path, operator, { ...fields, version: 1 })).json()).toMatchObject({ ...fields, version: 2 })
  })

  it('a store\'s services are listed by category when one is asked for', async () => {
    const { storeId, category, services } = await aStoreWithServices([1000])
    const other = (await api('POST', `stores/${storeId}/categories`, operator, { name: '保养' })).json().id
    const later = (await api('POST', `stores/${storeId}/services`, operator, { name: '换机油', categoryId: other, price: 2000 })).json().id
    const listed = async (query: string) => (await api('GET', `stores/${storeId}/services${query}`, operator)).json().list.map((s: { id: number }) => s.id)
    // Without a category both services are listed, the older one first; with a category, just the
    // one that belongs to it.
    expect([await listed(''), await listed(`?categoryId=${category}`), await listed(`?categoryId=${other}`)]).toEqual([[...services, later], services, [later]])
  })
})

describe('two operators on one record', () => {
  it('the save made on a stale copy is refused with the current record', async () => {
    const id = await aStore()
    expect((await api('PATCH', `stores/${id}`, operator, { hours: '08:00-18:00', version: 1 })).statusCode).toBe(200)
    // The first save has raised the version to 2, so a request still naming 1 was made on an old
    // copy, even though it changes a different field.
    const stale = await api('PATCH', `stores/${id}`, operator, { name: '旧副本', version: 1 })
    expect(stale.statusCode).toBe(409)
    // The answer carries the record as it is now, so the page can show it without asking again.
    // The name is still the original one: the refused save wrote nothing.
    expect(stale.json()).toMatchObject({ message: STALE, current: { id, hours: '08:00-18:00', name: NEW_STORE.name, version: 2 } })
  })

  it.each([
    ['a store', async () => ({ path: `stores/${await aStore()}`, entity: 'store', change: (i: number) => ({ name: `门店${i}` }) })],
    ['a service', async () => {
      const { services: [service] } = await aStoreWithServices([1000])
      return { path: `services/${service}`, entity: 'service', change: (i: number) => ({ price: 1100 + i }) }
    }],
  ])('parallel saves of %s at one version: exactly one wins', async (_, make) => {
    const { path, entity, change } = await make()
    // Five saves start together, all naming version 1. The first to be written moves the record to
    // version 2, and the other four no longer match it.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => api('PATCH', path, operator, { ...change(i), version: 1 })))
    expect(answers.map(r => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409])
    const winner = answers.find(r => r.statusCode === 200)!.json()
    expect(winner.version).toBe(2)
    // A service is read back through its store's list. That store was made with one service, so
    // `list[0]` is the record in question.
    const now = (await api('GET', path.startsWith('stores') ? path : `stores/${winner.storeId}/services`, operator)).json()
    expect(path.startsWith('stores') ? now : now.list[0]).toEqual(winner)
    // The losing saves must leave no trace in the audit either: one update for five attempts.
    expect((await auditOf(entity, winner.id)).filter((c: { action: string }) => c.action === 'update')).toHaveLength(1)
  })

  it('the hotline numbers too', async () => {
    // There is a single hotline record for the whole app, so its version is read and not assumed
    // to be 1.
    const current = (await api('GET', 'hotlines', operator)).json()
    const numbers = { jcx: '400-820-2001', yjy: '400-820-2002', bcw: '400-820-2003' }
    expect((await api('PUT', 'hotlines', operator, { ...numbers, version: current.version })).json()).toEqual({ ...numbers, version: current.version + 1 })
    const stale = await api('PUT', 'hotlines', operator, { ...numbers, jcx: '400-820-9999', version: current.version })
    expect(stale.statusCode).toBe(409)
    expect(stale.json().current).toEqual({ ...numbers, version: current.version + 1 })
    // the app has them at once
    expect(envelope(await signedInject(app, '/appVersion/queryPhone')).data).toEqual(numbers)
  })
})

describe('another worker on the same database', () => {
  it('answers the new hotline numbers within five seconds of the change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-'))
    // Two separate apps open the same data folder, as two worker processes would, so a change made
    // through `one` reaches `two` only by way of the database.
    const [one, two] = [await buildTestApp({ dataDir: dir, now: () => clock }), await buildTestApp({ dataDir: dir, now: () => clock })]
    // each worker keeps the numbers it read for a few seconds of the real clock
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const numbers = async () => envelope(await signedInject(two, '/appVersion/queryPhone')).data
      // This read makes `two` hold the old numbers before the change. Without it `two` would read
      // the database for the first time afterwards, and the test would pass whatever the numbers'
      // lifetime is.
      const old = await numbers()
      const account = await one.db.selectFrom('console_account').select('id').where('telphone', '=', DEMO_OPERATOR).executeTakeFirstOrThrow()
      const cookie = `torvane_console=${await createConsoleSession(one.db, account.id, clock)}`
      const { version } = (await one.inject({ url: '/console-api/catalogue/hotlines', headers: { cookie } })).json()
      // The old numbers are spread in first, so the request is complete and differs in one of
      // them.
      const put = await one.inject({ method: 'PUT', url: '/console-api/catalogue/hotlines', headers: { cookie, 'content-type': 'application/json' }, payload: { ...old, jcx: '400-820-7777', version } })
      expect(put.statusCode).toBe(200)
      // Only `Date` is faked, so the requests and the database keep working on real timers while
      // the clock jumps five seconds ahead and the numbers held by `two` run out.
      vi.advanceTimersByTime(5000)
      expect((await numbers()).jcx).toBe('400-820-7777')
    }
    finally {
      // Runs even when an expectation fails: the real clock must be back for the tests that
      // follow, and both apps have to close their database before the folder is removed.
      vi.useRealTimers()
      await one.close()
      await two.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a paused store', () => {
  it('stays in the app\'s lists, refuses new bookings, and keeps and serves its orders', async () => {
    const { storeId, services } = await aStoreWithServices([3000])
    // Booked while the store is still open, so there is an order that the pause must leave usable.
    const booked = await book(storeId, services)
    expect(booked.result).toBe(0)
    expect((await api('PATCH', `stores/${storeId}`, operator, { status: 2, version: 1 })).statusCode).toBe(200)

    // The same basket that was accepted before the pause, so the store's state is the only
    // difference.
    expect(await book(storeId, services)).toMatchObject({ result: 1, message: STORE_PAUSED_REFUSAL })
    const listed = envelope(await signedInject(app, '/store/queryList', { pageNum: 1, pageSize: 10, city: '110100', search: NEW_STORE.name })).data.list
    expect(listed.map((s: { id: number }) => s.id)).toContain(storeId)
    expect(envelope(await signedInject(app, '/store/queryById', { id: storeId })).data.status).toBe(2)

    // its order is still the owner's to pay, and the store's to serve
    expect(envelope(await signedInject(app, '/order/yePay', { id: booked.data }, owner)).result).toBe(0)
    // The store is new and has no staff, so an account is inserted directly. The order is then
    // started under that store's own staff account, not as the operator.
    await app.db.insertInto('console_account').values({ telphone: '13912340001', role: 'staff', store_id: storeId, created_at: clock }).execute()
    const started = await app.inject({ method: 'POST', url: `/console-api/bookings/${booked.data}/start`, headers: { 'sec-fetch-site': 'same-origin', 'cookie': await sessionOf('13912340001') } })
    expect(started.statusCode).toBe(200)
    expect((await orderOf(booked.data)).serviceStatus).toBe(2)
  })
})

describe('services and prices', () => {
  it('a service taken off sale leaves the store in the app and a basket that holds it', async () => {
    const { storeId, category, services: [washing, waxing] } = await aStoreWithServices([3000, 15800])
    // Renamed in the same request, so the refusal below can be shown to give the current name of
    // the service.
    await api('PATCH', `services/${waxing}`, operator, { name: '打蜡', onSale: false, version: 1 })
    const shown = envelope(await signedInject(app, '/service/queryServiceList', { storeId, categoryId: category })).data
    expect(shown.map((s: { id: number }) => s.id)).toEqual([washing])
    // One service that is off sale refuses the whole basket; it is not quietly left out. The next
    // line books the other service alone, which still works.
    expect(await book(storeId, [washing!, waxing!])).toMatchObject({ result: 1, message: offSale('打蜡') })
    expect((await book(storeId, [washing!])).result).toBe(0)
  })

  it('an order keeps the prices it was made with; a change applies to the next order', async () => {
    const { storeId, services: [service] } = await aStoreWithServices([3000])
    const first = (await book(storeId, [service!])).data
    expect((await api('PATCH', `services/${service}`, operator, { price: 3550, discountPrice: 3200, version: 1 })).statusCode).toBe(200)
    const second = (await book(storeId, [service!])).data

    // Read after the price has changed, and both the order's total and its line still say 3000.
    expect(await orderOf(first)).toMatchObject({ price: 3000, orderItemList: [{ price: 3000 }] })
    expect(await orderOf(second)).toMatchObject({ price: 3550, orderItemList: [{ price: 3550 }] })
    // Member 1 is the one behind `owner`, so the difference between the two balances is what the
    // payment took.
    const balanceBefore = (await app.db.selectFrom('member').select('balance').where('id', '=', 1).executeTakeFirstOrThrow()).balance
    expect(envelope(await signedInject(app, '/order/yePay', { id: first }, owner)).result).toBe(0)
    const balanceAfter = (await app.db.selectFrom('member').select('balance').where('id', '=', 1).executeTakeFirstOrThrow()).balance
    // Paying after the change takes the 3000 fen the order was made with, and neither the new
    // price of 3550 nor the new balance price of 3200.
    expect(balanceBefore - balanceAfter).toBe(3000)
  })

  it('a category of a kind makes the store found under that kind in the app', async () => {
    const storeId = await aStore({ name: '美容专门店' })
    // The search for this store's own name narrows the list to it, so the total can only be 0 or 1
    // and depends on the kind.
    const found = async () => envelope(await signedInject(app, '/store/queryList', { pageNum: 1, pageSize: 10, city: '110100', service: '2', search: '美容专门店' })).data.total
    expect(await found()).toBe(0)
    expect((await api('POST', `stores/${storeId}/categories`, operator, { name: '美容' })).statusCode).toBe(201)
    expect(await found()).toBe(1)
  })
})

describe('the CSV of stores and services', () => {
  // Builds a file like a spreadsheet's: a byte-order mark, then rows that end in CRLF, the last
  // one included.
  const csv = (rows: string[]) => `\uFEFF${rows.join('\r\n')}\r\n`

  it('exports UTF-8 with a byte-order mark, a header of the record\'s names, and formulas kept as text', async () => {
    // Spreadsheets read a cell that begins with = or @ as a formula, so both are put into the
    // record to see how the export writes them.
    const id = await aStore({ name: '=HYPERLINK("https://evil.example")', tag: '@risk' })
    const res = await api('GET', 'stores.csv', operator)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    const bytes = res.rawPayload
    expect([...bytes.subarray(0, 3)]).toEqual([0xEF, 0xBB, 0xBF])
    // Decoding a buffer as UTF-8 keeps the byte-order mark as one character, and slice(1) takes it
    // off. Otherwise the first header name would not compare equal.
    const lines = bytes.toString('utf8').slice(1).split('\r\n')
    expect(lines[0]).toBe('id,name,logo,address,cityId,districtId,lng,lat,phone,contactsPhone,hours,status,tag,keep,tyre,description,version')
    const row = lines.find(l => l.startsWith(`${id},`))!
    // An apostrophe in front makes the cell plain text. The name contains quotes, so it is wrapped
    // in quotes with the inner ones doubled; the tag has none and stands bare in the next check.
    expect(row).toContain('"\'=HYPERLINK(""https://evil.example"")"')
    expect(row).toContain(',\'@risk,')
  })

  it('a file with one bad row changes nothing, and its report names the line and why', async () => {
    const id = await aStore()
    const storesBefore = await app.db.selectFrom('store').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const file = csv([
      'id,name,address,cityId,lng,lat,phone,hours,version',
      `${id},改过的名字,北京市朝阳区测试路1号,110100,116.48,39.91,010-66668888,09:00-21:00,1`,
      ',新门店甲,北京市朝阳区甲路,110100,116.47,39.92,010-66660001,09:00-21:00,',
      ',新门店乙,北京市朝阳区乙路,110100,2.35,48.85,010-66660002,09:00-21:00,',
    ])
    const res = await api('POST', 'stores.csv', operator, file, 'text/csv')
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: refusedRows(1), rows: [{ line: 4, reason: NOT_IN_CHINA }] })
    expect((await api('GET', `stores/${id}`, operator)).json()).toMatchObject({ name: NEW_STORE.name, version: 1 })
    const storesAfter = await app.db.selectFrom('store').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(storesAfter.n)).toBe(Number(storesBefore.n))
    expect(await auditOf('store', id)).toHaveLength(1)
  })

  it('reports every refused row, counting lines as the file has them', async () => {
    const id = await aStore()
    const file = csv([
      'id,name,address,cityId,lng,lat,phone,hours,description,version',
      `${id},多行,北京市朝阳区测试路1号,110100,116.48,39.91,010-66668888,09:00-21:00,"<p>第一行</p>\n<p>第二行</p>",9`,
      ',,北京市,110100,116.47,39.92,010-66660001,09:00-21:00,,',
      '999999,无此店,北京市,110100,116.47,39.92,010-66660001,09:00-21:00,,1',
      ',少了列',
    ])
    const res = await api('POST', 'stores.csv', operator, file, 'text/csv')
    expect(res.json().rows).toEqual([
      { line: 2, reason: STALE },
      { line: 4, reason: '门店名称不能为空' },
      { line: 5, reason: '记录不存在：999999' },
      { line: 6, reason: '应有 10 列，此行有 2 列' },
    ])
  })

  it('imports a store\'s services with prices in yuan, all at once, and the export reads back', async () => {
    const { storeId, category, services: [service] } = await aStoreWithServices([3000])
    // `csv` puts its own byte-order mark in front, so the one written here is cut off the first
    // line again and the file ends up with one. The row with an id updates a service; the row
    // without one creates another.
    const file = csv([
      '\uFEFFid,categoryId,name,price,discountPrice,onSale',
      `${service},${category},标准洗车,35.50,32,0`,
      `,${category},精致洗车,68.00,,1`,
    ].map((l, i) => (i === 0 ? l.slice(1) : l)))
    const res = await api('POST', `stores/${storeId}/services.csv`, operator, file, 'text/csv; charset=utf-8')
    expect([res.statusCode, res.json()]).toEqual([200, { created: 1, updated: 1 }])
    const { list } = (await api('GET', `stores/${storeId}/services`, operator)).json()
    // 35.50 yuan becomes 3550 fen and 32 becomes 3200. The empty balance price is stored as 0, and
    // the 0 or 1 of `onSale` comes back as a boolean.
    expect(list.map((s: { name: string, price: number, discountPrice: number, onSale: boolean }) => [s.name, s.price, s.discountPrice, s.onSale])).toEqual([['标准洗车', 3550, 3200, false], ['精致洗车', 6800, 0, true]])

    const exported = (await api('GET', `stores/${storeId}/services.csv`, operator)).rawPayload.toString('utf8')
    // Prices are written in yuan with two decimals, so the 32 that was imported leaves as 32.00.
    // The last column is the version, now 2 after the import.
    expect(exported).toContain(`${service},${storeId},${category},标准洗车,,1,35.50,32.00,0,0,2\r\n`)
    // The exported rows both carry an id, so sending the file back creates nothing and updates
    // two.
    expect((await api('POST', `stores/${storeId}/services.csv`, operator, exported, 'text/csv')).json()).toEqual({ created: 0, updated: 2 })
  })

  it('reads back its own export of a negative order, which it wrote as text', async () => {
    const { storeId, services: [service] } = await aStoreWithServices([3000])
    expect((await api('PATCH', `services/${service}`, operator, { sort: -5, version: 1 })).statusCode).toBe(200)
    const exported = (await api('GET', `stores/${storeId}/services.csv`, operator)).rawPayload.toString('utf8')
    // A leading minus could also start a formula, so -5 gets an apostrophe, which the import has
    // to take off again before it reads the number.
    expect(exported).toContain(',\'-5,2\r\n')
    expect((await api('POST', `stores/${storeId}/services.csv`, operator, exported, 'text/csv')).json()).toEqual({ created: 0, updated: 1 })
    // Version 3 is the result of two saves: the PATCH and then the import.
    expect((await api('GET', `stores/${storeId}/services`, operator)).json().list[0]).toMatchObject({ sort: -5, version: 3 })
  })

  it('refuses a file saved in GBK, as a spreadsheet saves CSV by default', async () => {
    const { storeId, category } = await aStoreWithServices([])
    // The header and the price are plain ASCII; the name is given as raw bytes. In UTF-8, 0xCF and
    // 0xB4 form one character, which leaves 0xB3 as a stray continuation byte, so the file cannot
    // be decoded.
    const gbk = Buffer.concat([Buffer.from(`categoryId,name,price\r\n${category},`), Buffer.from([0xCF, 0xB4, 0xB3, 0xB5]), Buffer.from(',35.00\r\n')])
    // Sent with `inject` directly, because `api` would turn a Buffer into JSON.
    const res = await app.inject({ method: 'POST', url: `/console-api/catalogue/stores/${storeId}/services.csv`, headers: { 'sec-fetch-site': 'same-origin', 'cookie': operator, 'content-type': 'text/csv' }, payload: gbk })
    expect(refusal(res)).toEqual([422, NOT_UTF8])
    expect((await api('GET', `stores/${storeId}/services`, operator)).json().list).toEqual([])
  })

  it.each([
    ['12.555', '金额须为元，最多两位小数：12.555'],
    ['-1', '金额须为元，最多两位小数：-1'],
    ['abc', '金额须为元，最多两位小数：abc'],
  ])('refuses a price of %s', async (price, reason) => {
    const { storeId, category } = await aStoreWithServices([])
    const res = await api('POST', `stores/${storeId}/services.csv`, operator, csv(['categoryId,name,price', `${category},洗车,${price}`]), 'text/csv')
    expect(res.json().rows).toEqual([{ line: 2, reason }])
  })
})

describe('articles', () => {
  const ARTICLE = { categoryCode: '', title: '新文章', image: '/uploads/catalogue/cover.jpg', imageWidth: 750, imageHeight: 420, content: '<p>正文</p><script>steal()</script>' }
  // The app's list for one category, as a phone without a console session gets it.
  const feed = async (categoryCode: string) => envelope(await signedInject(app, '/article/queryList', { pageNum: 1, pageSize: 10, categoryCode })).data

  it('a draft stays out of the feed; published, it comes first with its cover\'s size, its body cleaned', async () => {
    const [category] = (await api('GET', 'article-categories', operator)).json().list
    const res = await api('POST', 'articles', operator, { ...ARTICLE, categoryCode: category.code })
    expect(res.statusCode).toBe(201)
    const id = res.json().id
    // A new article without `published` is a draft. It must be missing from the list, and asking
    // for it by number must give nothing either.
    expect((await feed(category.code)).list.map((a: { id: number }) => a.id)).not.toContain(id)
    expect(envelope(await signedInject(app, '/article/queryById', { id })).message).toBe('文章不存在')

    const published = await api('PATCH', `articles/${id}`, operator, { published: true, version: 1 })
    // The body was cleaned when the article was created, so the script is already gone although
    // this PATCH does not mention the content.
    expect(published.json()).toMatchObject({ published: true, content: '<p>正文</p>', version: 2 })
    const { list } = await feed(category.code)
    // The console stores the cover as a path on this server; the app is given the full address.
    // The width and height come along unchanged.
    expect(list[0]).toMatchObject({ id, title: '新文章', imageWidth: 750, imageHeight: 420, image: 'http://localhost:8080/uploads/catalogue/cover.jpg' })
    expect(envelope(await signedInject(app, '/article/queryById', { id })).data.content).toBe('<p>正文</p>')
  })
})

describe('app versions', () => {
  it('a new release replaces the platform\'s record that the version check answers', async () => {
    const res = await api('POST', 'versions', operator, { type: 'android', number: 101, description: '修复问题\n提升速度', url: '/download/torvane-1.1.2.apk', forced: true })
    expect(res.statusCode).toBe(201)
    const check = envelope(await signedInject(app, '/appVersion/queryByType', { key: 'zr', type: 'android' })).data
    // The line break of the description reaches the app as a vertical bar, and the path of the
    // download as a full address. The update time is exactly the fixed clock.
    expect(check).toMatchObject({ number: 101, desc: '修复问题|提升速度', url: 'http://localhost:8080/download/torvane-1.1.2.apk', forced: true, updateTime: clock })
    const [change] = await auditOf('version', res.json().id)
    // `before` holds the previous release, number 100, so the change is recorded as one record
    // replaced and not as a second one beside it.
    expect([change.before.number, change.after.number]).toEqual([100, 101])
  })
})

describe('accounts', () => {
  // The first three cases use a number that has no account, so they can only fail for the role and
  // store. The last one is well-formed and fails because the demo operator already has that
  // number, with 409 where the others give 400.
  it.each([
    [{ telphone: '13912340100', role: 'staff' }, 400, STAFF_NEEDS_STORE],
    [{ telphone: '13912340100', role: 'operator', storeId: 1 }, 400, OPERATOR_WITHOUT_STORE],
    [{ telphone: '13912340100', role: 'staff', storeId: 999999 }, 400, '门店不存在'],
    [{ telphone: '1391234', role: 'operator' }, 400, '请输入正确的手机号码'],
    [{ telphone: DEMO_OPERATOR, role: 'operator' }, 409, ACCOUNT_TAKEN(DEMO_OPERATOR)],
  ])('refuses %j', async (body, status, message) => {
    expect(refusal(await api('POST', 'accounts', operator, body))).toEqual([status, message])
  })

  it('a new staff account works its store at once; removed, its sessions end', async () => {
    const storeId = await aStore()
    const res = await api('POST', 'accounts', operator, { telphone: '13912340200', role: 'staff', storeId })
    expect(res.statusCode).toBe(201)
    // Opened before the removal, so the same cookie can be tried on both sides of it: it lists the
    // new store first and gets 401 afterwards.
    const session = await sessionOf('13912340200')
    expect((await api('GET', 'stores', session)).json().list.map((s: { id: number }) => s.id)).toEqual([storeId])
    expect((await api('DELETE', `accounts/${res.json().id}`, operator)).statusCode).toBe(204)
    expect((await api('GET', 'stores', session)).statusCode).toBe(401)
    const me = await app.db.selectFrom('console_account').select('id').where('telphone', '=', DEMO_OPERATOR).executeTakeFirstOrThrow()
    // `removeAccount` refuses this before it deletes anything, so the shared `operator` session
    // still works in the tests below.
    expect(refusal(await api('DELETE', `accounts/${me.id}`, operator))).toEqual([409, NOT_YOURSELF])
  })
})

describe('pictures from the console', () => {
  const upload = async (bytes: Uint8Array, cookie = operator) => {
    // The file name claims a PNG whatever the bytes are, so the tests below can tell whether the
    // content or the name is looked at.
    const { payload, headers } = await multipartBody([], [['file', 'logo.png', bytes]])
    return app.inject({ method: 'POST', url: '/console-api/uploads', payload, headers: { ...headers, 'sec-fetch-site': 'same-origin', cookie } })
  }

  it('are checked as the app\'s uploads are, stored under a name of our own and served', async () => {
    const res = await upload(pictures.png())
    expect(res.statusCode).toBe(200)
    const { url } = res.json()
    // The stored name is a generated 36-character identifier, and nothing of the name the client
    // sent is left in it.
    expect(url).toMatch(/^\/uploads\/catalogue\/[0-9a-f-]{36}\.png$/)
    expect((await app.inject({ url })).rawPayload).toEqual(pictures.png())
    // An SVG can carry script. It arrives under a .png name and is still refused, so the name does
    // not decide.
    expect(refusal(await upload(Buffer.from('<svg onload="steal()"></svg>')))).toEqual([400, NOT_A_PICTURE])
    expect(refusal(await upload(pictures.png(), staff1))).toEqual([403, OPERATORS_ONLY])
  })
})

describe('goods, tyres and maintenance packages', () => {
  it('a new tyre is found by its attributes in the app, at the price set last', async () => {
    const res = await api('POST', 'skus', operator, { kind: 'tyre', name: '玲珑 新款 205/55R16', price: 39900, stock: 8, attributes: '品牌:玲珑,规格:205/55R16,类型:静音型', detail: '<p>静音</p><img src=x onerror="steal()">' })
    expect(res.statusCode).toBe(201)
    const id = res.json().id
    const tyres = async (attrs: string) => envelope(await signedInject(app, '/service/queryTyreList', { pageNum: 1, pageSize: 50, attrs })).data.list
    // Exactly one tyre matches both values, so the attribute text given at creation has been made
    // searchable, and no demo tyre shares this make and size.
    expect((await tyres('玲珑,205/55R16')).map((t: { id: number }) => t.id)).toEqual([id])

    // Only the size changes, from 205/55R16 to 215/55R17. The old size must stop finding the tyre,
    // so the earlier attribute values have to be replaced and not added to.
    const changed = await api('PATCH', `skus/${id}`, operator, { price: 37900, attributes: '品牌:玲珑,规格:215/55R17,类型:静音型', version: 1 })
    expect(changed.json()).toMatchObject({ price: 37900, detail: '<p>静音</p><img src="x">', version: 2 })
    expect(await tyres('玲珑,205/55R16')).toEqual([])
    expect((await tyres('玲珑,215/55R17'))[0]).toMatchObject({ id, price: 37900 })
  })

  it('a package of a series shows in the app with its labour and goods, and a labour price change reaches it', async () => {
    // The last series by number, while the package test further up uses the first, so the two
    // packages do not end up under the same series.
    const series = await app.db.selectFrom('vehicle_series').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const [category] = (await api('GET', 'upkeep-categories', operator)).json().list
    const oil = (await api('POST', 'skus', operator, { kind: 'upkeep', name: '测试机油 1L', price: 5000 })).json().id
    const res = await api('POST', 'packages', operator, {
      seriesId: series.id,
      categoryId: category.id,
      name: '测试保养',
      items: [{ type: 1, name: '测试工时', price: 8000 }, { type: 2, name: '机油', goods: [{ skuId: oil, count: 4 }] }],
    })
    expect(res.statusCode).toBe(201)
    const pkg = (await api('GET', `packages/${res.json().id}`, operator)).json()
    // The goods item was sent without a price and without a default, so it shows price 0 and its
    // single product as the default. The labour item has a price and no goods.
    expect(pkg.items.map((i: { type: number, name: string, price: number, goods: { skuId: number, count: number, isDefault: boolean }[] }) => [i.type, i.name, i.price, i.goods.map(g => [g.skuId, g.count, g.isDefault])])).toEqual([
      [1, '测试工时', 8000, []],
      [2, '机油', 0, [[oil, 4, true]]],
    ])

    const labour = pkg.items[0]
    // An item of goods takes its price from the chosen product, so setting one on it is refused,
    // although its version 1 is current.
    expect(refusal(await api('PATCH', `upkeep-items/${pkg.items[1].id}`, operator, { price: 100, version: 1 }))).toEqual([400, '商品项目的价格由所选商品决定'])
    expect((await api('PATCH', `upkeep-items/${labour.id}`, operator, { price: 9000, version: labour.version })).statusCode).toBe(200)
    const shown = envelope(await signedInject(app, '/service/queryUpkeepCategory', { seriesId: series.id })).data
    const offered = shown.flatMap((c: { itemList: { id: number }[] }) => c.itemList).find((p: { id: number }) => p.id === pkg.id)
    // In the app a labour item has a price, while an item of goods has a list of products. The
    // `??` picks whichever is there, so one expression compares both, with the labour at its new
    // price of 9000.
    expect(offered.subList.map((i: { name: string, price?: number, skuList?: { skuId: number, count: number }[] }) => [i.name, i.price ?? i.skuList!.map(s => [s.skuId, s.count])])).toEqual([['测试工时', 9000], ['机油', [[oil, 4]]]])
  })
})
