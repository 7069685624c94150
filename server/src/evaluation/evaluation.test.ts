/*
 * Drives the review, order and service endpoints with signed requests and checks both the answers
 * and the rows left in the database. One app serves the whole file, with the demo member's token,
 * a second member's token and one store, so orders and reviews pile up from test to test. Most
 * review tests book an order through the API, push it to the wanted stage, then rate it. Checks
 * therefore look at one order's id, at the newest review or at a reading taken beforehand, not at
 * totals.
 */
import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, moveService, signedInject, uploadAs } from '../../test/helpers'

let app: App
let token: string
let other: string
let storeId: number
/**
 * Overwritten by each `anOrder` call with the name of the service it booked, so read it only after
 * making the order.
 */
let serviceName: string

beforeAll(async () => {
  // The clock stands still at 08:00 in China on 1 January 2026, which keeps the slot `anOrder`
  // books, 09:00 on the 2nd, in the future.
  app = await buildTestApp({ now: () => Date.UTC(2026, 0, 1) })
  token = await loginAs(app)
  other = (await aMember(app)).token
  const store = await app.db.selectFrom('store').select('id').where('city', '=', '440300').orderBy('id').executeTakeFirstOrThrow()
  storeId = store.id
})
afterAll(() => app.close())

/** A paid order of the demo member at the test store, moved on to `serviceStatus`. */
async function anOrder({ serviceStatus = 3 as 1 | 2 | 3, as = token } = {}): Promise<number> {
  const service = await app.db.selectFrom('service').select(['id', 'name']).where('store_id', '=', storeId).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  serviceName = service.name
  const id = envelope(await signedInject(app, '/order/add', { orderType: 'normal', type: 1, storeId, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: '2026-01-02', planTime: '09:00' }, as)).data
  // Marks the order paid directly in its row, so no payment has to run before the service can move
  // on.
  await app.db.updateTable('orders').set({ status: 2 }).where('id', '=', id).execute()
  // A new order already waits at 1; only 2 and 3 need a move.
  if (serviceStatus > 1)
    await moveService(app, id, serviceStatus as 2 | 3)
  return id
}

/**
 * The service name sent is arbitrary on purpose: the stored review must carry the name of the
 * service booked. `fields` is spread last, so a test can override any default, `storeId` included.
 */
const rate = async (fields: Record<string, string | number>, as = token) => envelope(await signedInject(app, '/store/evaluation/add', { storeId, serviceName: '随便写', envScore: 5, serScore: 4, ...fields }, as))
const reviews = async (type: 1 | 2) => envelope(await signedInject(app, '/store/evaluation/queryList', { storeId, pageNum: 1, pageSize: 10, type })).data
const status = async (id: number) => (await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const reviewCount = async (orderId: number) => (await app.db.selectFrom('store_evaluation').select('id').where('order_id', '=', orderId).execute()).length

describe('the demo member after booking', () => {
  it('has orders in each state of service, and recharges in none of them', async () => {
    // Nothing in this file has booked yet, so these are the orders the app starts with.
    for (const serviceStatus of [1, 2, 3]) {
      const { list } = envelope(await signedInject(app, '/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus }, token)).data
      expect(list.length, `serviceStatus ${serviceStatus}`).toBeGreaterThan(0)
      expect(list.every((o: any) => o.serviceStatus === serviceStatus && o.type !== 3 && o.vehicleNum)).toBe(true)
    }
    const inService = envelope(await signedInject(app, '/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus: 2 }, token)).data.list[0]
    // Service has begun but not ended: a start time is set and the end time is an empty string,
    // not null.
    expect(inService).toMatchObject({ serviceDate: expect.any(String), startTime: expect.stringMatching(/^\d\d:\d\d$/), endTime: '' })
  })
})

describe('addStoreEvaluation', () => {
  it('rates a finished order with pictures: the order is rated, the store\'s reviews, score and count follow', async () => {
    const id = await anOrder()
    // Read after booking but before rating, so the differences below come from the review alone.
    const before = envelope(await signedInject(app, '/store/queryById', { id: storeId })).data
    const pictures = [await uploadAs(app, token, 'evaluate'), await uploadAs(app, token, 'evaluate')]
    // The padding around the content must be trimmed, and the review's score is the mean of the
    // two: (5 + 2) / 2 = 3.5.
    expect(await rate({ orderId: id, envScore: 5, serScore: 2, content: '  施工仔细  ', images: pictures.join(',') })).toMatchObject({ result: 0 })

    expect(await status(id)).toBe(5)
    const [review] = (await reviews(2)).list
    expect(review).toMatchObject({ score: 3.5, content: '施工仔细', serviceName, userName: 'Torvane0000' })
    // Uploads answer with a bare path, while the review list gives the same path behind a host.
    expect(review.imageList).toEqual(pictures.map(p => expect.stringMatching(new RegExp(`^http://[^/]+${p}$`))))
    const after = envelope(await signedInject(app, '/store/queryById', { id: storeId })).data
    expect(after.evaCount).toBe(before.evaCount + 1)
    expect(after.score).not.toBe(before.score)
    // the review's pictures are served
    expect((await app.inject({ url: pictures[0]! })).statusCode).toBe(200)
  })

  it('rates without content or pictures', async () => {
    const id = await anOrder()
    expect((await rate({ orderId: id })).result).toBe(0)
    // The default scores 5 and 4 give 4.5.
    expect((await reviews(1)).list[0]).toMatchObject({ content: '', imageList: [], score: 4.5 })
  })

  // Each row holds a function because the table is built before `beforeAll` has set the app and
  // tokens. A row spoils one thing in an otherwise valid request. The six pictures were never
  // uploaded either, so their message shows that the count is checked first.
  it.each([
    ['another member\'s order', async () => ({ orderId: await anOrder({ as: other }) }), '订单不存在'],
    ['an order still waiting', async () => ({ orderId: await anOrder({ serviceStatus: 1 }) }), '服务完成后才能评价'],
    ['an order in service', async () => ({ orderId: await anOrder({ serviceStatus: 2 }) }), '服务完成后才能评价'],
    ['the order with another store', async () => ({ orderId: await anOrder(), storeId: storeId + 1 }), '订单与门店不符'],
    ['a picture of another member', async () => ({ orderId: await anOrder(), images: await uploadAs(app, other, 'evaluate') }), '评价图片无效，请重新上传'],
    ['a picture of another kind', async () => ({ orderId: await anOrder(), images: await uploadAs(app, token, 'avatar') }), '评价图片无效，请重新上传'],
    ['a path never uploaded', async () => ({ orderId: await anOrder(), images: '/uploads/evaluate/00000000-0000-0000-0000-000000000000.jpg' }), '评价图片无效，请重新上传'],
    ['six pictures', async () => ({ orderId: await anOrder(), images: Array.from({ length: 6 }, () => '/x.jpg').join(',') }), '最多上传5张图片'],
    ['a score of 0', async () => ({ orderId: await anOrder(), envScore: 0 }), '参数格式不正确：envScore'],
    ['a score of 6', async () => ({ orderId: await anOrder(), serScore: 6 }), '参数格式不正确：serScore'],
    ['half a star', async () => ({ orderId: await anOrder(), serScore: 4.5 }), '参数格式不正确：serScore'],
    ['129 characters', async () => ({ orderId: await anOrder(), content: '好'.repeat(129) }), '参数格式不正确：content'],
  ])('refuses %s and leaves the order unrated', async (_, fields, message) => {
    // Called once and kept, since each call books another order.
    const f = await fields()
    expect(await rate(f)).toMatchObject({ result: 1, message })
    expect(await reviewCount(f.orderId)).toBe(0)
    // The status varies with the stage of service; 5 is the rated one, so anything below it will
    // do.
    expect(await status(f.orderId)).toBeLessThan(5)
  })

  it('takes 128 characters', async () => {
    // The longest content accepted, one short of the refused 129. The limit counts characters, not
    // bytes: these 128 take 384 bytes in UTF-8.
    expect((await rate({ orderId: await anOrder(), content: '好'.repeat(128) })).result).toBe(0)
  })

  it('rates an order once, however often or how fast it is sent', async () => {
    const id = await anOrder()
    expect((await rate({ orderId: id })).result).toBe(0)
    expect(await rate({ orderId: id })).toMatchObject({ result: 1, message: '该订单已评价' })

    const raced = await anOrder()
    // Twenty requests are in flight together, so several may find the order unrated; still one
    // alone may succeed and leave a row.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => rate({ orderId: raced, content: `第${i}次` })))
    expect(answers.filter(a => a.result === 0)).toHaveLength(1)
    expect(await reviewCount(raced)).toBe(1)
  })

  it('needs a session', async () => {
    // Signed but sent without a token, so it fails with HTTP 401 instead of a `result` of 1.
    expect((await signedInject(app, '/store/evaluation/add', { orderId: 1, storeId, envScore: 5, serScore: 5 })).statusCode).toBe(401)
  })
})

describe('queryServiceInfo', () => {
  it('answers a service\'s name and its notes, and refuses an unknown one', async () => {
    const service = await app.db.selectFrom('service').select(['id', 'name', 'desc']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    expect(envelope(await signedInject(app, '/service/queryById', { id: service.id })).data).toEqual({ id: service.id, name: service.name, desc: service.desc })
    // Makes sure the notes compared above contain markup, so the equality also shows that it
    // arrives unescaped.
    expect(service.desc).toContain('<')
    expect(envelope(await signedInject(app, '/service/queryById', { id: 99999999 })).message).toBe('服务不存在')
  })
})
