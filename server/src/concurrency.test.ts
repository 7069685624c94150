/*
 * Sends batches of simultaneous requests at one app and checks that limits, stock and uniqueness
 * hold however they interleave. Most tests count how many answers succeed, compare the refusal
 * messages, and then read the stored state to confirm the count. Comparing messages matters,
 * because a database conflict surfacing as an error would otherwise pass for a proper refusal. The
 * tests share one app and database, so they create members of their own.
 */
import type { App } from './app'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { aMember } from '../test/factories'
import { buildTestApp, envelope, signedInject } from '../test/helpers'

// Requests sent all at once, as a double tap, a retrying client or an attacker would. The
// invariants must hold on PostgreSQL's default isolation as well as on SQLite.

let app: App
/**
 * Starts all `n` requests before waiting for any of them, and returns the answers in the order of
 * `i`.
 */
const all = <T>(n: number, request: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => request(i)))

beforeAll(async () => {
  // Months count from zero, so the clock stands at 1 March 2026 and does not move on between
  // requests.
  app = await buildTestApp({ now: () => Date.UTC(2026, 2, 1) })
})
afterAll(() => app?.close())

let nextBid = 960000

describe('parallel requests', () => {
  it('30 vehicles added at once leave five, one of them the default', async () => {
    const { token } = await aMember(app)
    // The joins climb from a model to its brand, so the series and brand sent are the ones that
    // model belongs to.
    const model = await app.db.selectFrom('vehicle_model as m')
      .innerJoin('vehicle_year as y', 'y.id', 'm.year_id')
      .innerJoin('vehicle_capacity as c', 'c.id', 'y.capacity_id')
      .innerJoin('vehicle_series as s', 's.id', 'c.series_id')
      .select(['m.id as model', 's.id as series', 's.brand_id as brand'])
      .orderBy('m.id')
      .executeTakeFirstOrThrow()
    // The plate numbers differ, from 10000 to 10029, so none of the refusals can be due to a
    // repeated plate.
    const answers = await all(30, i => signedInject(app, '/vehicle/add', {
      ...model,
      bsm: 'x',
      name: 'x',
      number: `京A${String(10000 + i)}`,
      roadTime: 1,
      roadTimeText: '',
      insuranceTime: 1,
      insuranceTimeText: '',
      inspectionTime: 1,
      inspectionTimeText: '',
    }, token).then(envelope))
    expect(answers.filter(a => a.result === 0)).toHaveLength(5)
    expect(new Set(answers.filter(a => a.result !== 0).map(a => a.message))).toEqual(new Set(['最多添加5辆车']))
    const { data } = envelope(await signedInject(app, '/vehicle/queryList', {}, token))
    expect(data).toHaveLength(5)
    // Type 1 marks the default vehicle. Requests that each believed theirs was the first would
    // leave more than one.
    expect(data.filter((v: { type: number }) => v.type === 1)).toHaveLength(1)
  })

  it('20 code requests for one number, from 20 addresses, send one code', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    const telphone = '13612345678'
    // The addresses differ, so a limit per address cannot be what refuses the other nineteen; it
    // has to be the one for the number.
    const answers = await all(20, i => signedInject(app, '/sms/captcha', { telphone, type: 1 }, { remoteAddress: `198.51.100.${i}` }).then(envelope))
    print.mockRestore()
    expect(answers.filter(a => a.result === 0)).toHaveLength(1)
    expect(answers.filter(a => a.result !== 0).every(a => a.message.startsWith('发送过于频繁'))).toBe(true)
    expect((await app.inject({ url: `/sandbox/sms?telphone=${telphone}` })).json().messages).toHaveLength(1)
  })

  it('20 orders for the last tyre sell it once', async () => {
    const { token } = await aMember(app)
    const tyre = await app.db.selectFrom('sku').select('id').where('kind', '=', 'tyre').orderBy('id').executeTakeFirstOrThrow()
    // Exactly one tyre is left, so a check of the stock made apart from its deduction would let
    // several orders through.
    await app.db.updateTable('sku').set({ stock: 1 }).where('id', '=', tyre.id).execute()
    const store = await app.db.selectFrom('store').select('id').where('tyre', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // Twenty orders stay within the member's limit on unpaid ones, so running out of stock is the
    // only refusal expected.
    const answers = await all(20, () => signedInject(app, '/order/add', {
      type: 1,
      orderType: 'tyre',
      storeId: store.id,
      storeName: 'x',
      info: JSON.stringify([{ id: tyre.id, count: 1 }]),
      contacts: '张三',
      contactsPhone: '13800000000',
      planDate: 1767225600000,
      planDateText: '2026-01-01',
      planTime: '10:30',
    }, token).then(envelope))
    expect(answers.filter(a => a.result === 0)).toHaveLength(1)
    expect(answers.filter(a => a.result !== 0).map(a => a.message)).toEqual(Array.from({ length: 19 }).fill('库存不足'))
    expect((await app.db.selectFrom('sku').select('stock').where('id', '=', tyre.id).executeTakeFirstOrThrow()).stock).toBe(0)
  })

  it('10 new numbers registering at once each get a business-user id of their own', async () => {
    const { findOrRegister } = await import('./member/login')
    // Registration is called directly, without codes. The index is the last digit of the phone
    // number, so ten is the most this pattern can give at the right length.
    const ids = await all(10, i => findOrRegister(app.db, `1351234000${i}`, '', 0))
    const rows = await app.db.selectFrom('member').select('bid').where('id', 'in', ids).execute()
    expect(new Set(rows.map(r => r.bid)).size).toBe(10)
  })
})

describe('parallel requests of one member or one pair', () => {
  it('30 orders placed at once leave twenty unpaid', async () => {
    const { token } = await aMember(app)
    const service = await app.db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const answers = await all(30, () => signedInject(app, '/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: '2026-03-02', planTime: '09:00' }, token).then(envelope))
    // Of the thirty, twenty are accepted and ten refused; counting the unpaid orders before
    // another request has stored its own would let more through.
    expect(answers.filter(a => a.result === 0)).toHaveLength(20)
    expect(new Set(answers.filter(a => a.result !== 0).map(a => a.message))).toEqual(new Set(['待支付订单已达20个，请先支付或取消']))
  })

  it('15 + 15 crossed friend requests of one pair leave one request', async () => {
    const bids = [nextBid++, nextBid++]
    const pair = await Promise.all(bids.map(bid => aMember(app, { bid })))
    // Even requests go from the first member to the second and odd ones the other way, each sent
    // with its sender's token.
    const answers = await all(30, i => signedInject(app, '/friend/addFriendApply', { bid: bids[i % 2], userId: bids[1 - (i % 2)] }, pair[i % 2].token).then(envelope))
    expect(answers.filter(a => a.result === 0)).toHaveLength(1)
    // Both directions are searched, because a rule on sender and receiver in that order would
    // still allow one row each way.
    const rows = await app.db.selectFrom('im_friend_apply').select('id').where('sender_bid', 'in', bids).where('receiver_bid', 'in', bids).execute()
    expect(rows).toHaveLength(1)
  })
})
