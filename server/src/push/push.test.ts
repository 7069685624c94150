/*
 * Drives the push routes and the publish hook of a test app, and reads what arrived from a fake
 * push service. A delivery test subscribes members through the API, publishes an event and looks
 * the deliveries up by endpoint. The app, its database and the fake are shared by all the tests
 * and no hook clears them in between, so tests make their own members and browsers. The later
 * groups check the notice functions by themselves, and that the fake really refuses badly signed
 * pushes.
 */
import type { App } from '../app'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import webpush from 'web-push'
import { aMember, anOrder } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { fakePushService } from '../../test/push-service'
import { createSession } from '../core/session'
import { SERVICE_STATUS, STATUS } from '../order/repository'
import { acceptableEndpoint, ORDER_SCREEN, orderNotice } from './notice'
import { pushHook } from './send'

let app: App
let service: Awaited<ReturnType<typeof fakePushService>>

beforeAll(async () => {
  app = await buildTestApp()
  service = await fakePushService()
})
afterAll(async () => {
  await app.close()
  await service.close()
})

type Member = Awaited<ReturnType<typeof aMember>>

/**
 * Goes through the signed route rather than the table, so the row is bound to the session of
 * member.token, which the logout test relies on. The result is checked here so that a failed
 * subscription shows at once, not later as a missing delivery.
 */
async function subscribed(member: Member) {
  const browser = service.subscription()
  const { endpoint, p256dh, auth } = browser
  expect(envelope(await signedInject(app, '/push/subscribe', { endpoint, p256dh, auth }, member.token)).result).toBe(0)
  return browser
}

/**
 * A paid order in service is a state orderNotice has a text for, so publishing it must send
 * something. The id comes back in the tag: started(42) arrives as "order-42".
 */
const started = (id: number) => ({ id, status: STATUS.paid, serviceStatus: SERVICE_STATUS.serving })
// As the live stream calls its hooks: once per published event, after it is stored.
const publish = (member: number, data: unknown, event: 'order' | 'message' | 'reminder' = 'order') => pushHook(app)({ member_id: member, event, data: JSON.stringify(data) })
/**
 * The delivered list grows over the whole run, so a test has to look only at its own endpoints.
 */
const deliveredTo = (endpoint: string) => service.delivered.filter(d => d.endpoint === endpoint)
/**
 * Reads the table without the session join of liveSubscriptions, so it tells a deleted row from
 * one that is merely skipped.
 */
const rows = (memberId: number) => app.db.selectFrom('push_subscription').select('endpoint').where('member_id', '=', memberId).execute()

describe('the public key', () => {
  it('is one stored P-256 key, which every app on the database signs with', async () => {
    const key = envelope(await signedInject(app, '/push/key', {}, { method: 'GET' })).data.publicKey
    // An uncompressed P-256 point is a marker byte and two coordinates of 32 bytes: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    const member = await aMember(app)
    const browser = await subscribed(member)
    // A second app on the same database (another worker) finds the stored pair.
    const other = await buildTestApp({ db: app.db, prepared: true })
    // The hook is given the other app, so the keys come from that app's own lookup. It resolves
    // after the send has ended, so the deliveries can be read straight away.
    await pushHook(other)({ member_id: member.id, event: 'order', data: JSON.stringify(started(7)) })
    await other.close()
    expect(deliveredTo(browser.endpoint).map(d => d.key)).toEqual([key])
  })
})

describe('order notices', () => {
  it('reach every live subscription of the member, signed and encrypted, and no one else', async () => {
    const [owner, stranger] = [await aMember(app), await aMember(app)]
    const [phone, tablet, theirs] = [await subscribed(owner), await subscribed(owner), await subscribed(stranger)]
    await publish(owner.id, started(42))
    for (const browser of [phone, tablet]) {
      // Comparing with a one-element list also proves that a browser got the notice once. The aud
      // claim has to be the origin of the endpoint, without its path.
      expect(deliveredTo(browser.endpoint)).toEqual([expect.objectContaining({
        claims: expect.objectContaining({ aud: new URL(browser.endpoint).origin }),
        payload: { title: '门店已开始为您服务', body: expect.any(String), url: ORDER_SCREEN, tag: 'order-42' },
        urgency: 'high',
      })])
    }
    expect(deliveredTo(theirs.endpoint)).toEqual([])
    // This list is not filtered by endpoint: a refusal recorded by a test placed earlier would
    // fail this one.
    expect(service.refused).toEqual([])
  })

  // The other tests call the hook by hand; this one pays through the route, so it also proves that
  // the hook was registered for published events. The response does not tell when the push has
  // gone out, hence the polling.
  it('follow a change of the order\'s state, once', async () => {
    const owner = await aMember(app, { balance: 100000 })
    const browser = await subscribed(owner)
    const order = await anOrder(app, { member_id: owner.id })
    expect(envelope(await signedInject(app, '/order/yePay', { id: order.id }, owner.token)).result).toBe(0)
    await vi.waitFor(() => expect(deliveredTo(browser.endpoint).map(d => (d.payload as { title: string }).title)).toEqual(['预约成功']))
  })

  // The two cases stop at different places. The message carries an order state that would give a
  // notice, so only its event name holds it back in pushHook; the unpaid order gets as far as
  // orderNotice, which returns null.
  it.each<[string, 'order' | 'message', unknown]>([
    ['another event', 'message', started(1)],
    ['an order the owner has not paid', 'order', { id: 1, status: STATUS.unpaid, serviceStatus: SERVICE_STATUS.waiting }],
  ])('send nothing for %s', async (_, event, data) => {
    const owner = await aMember(app)
    const browser = await subscribed(owner)
    await publish(owner.id, data, event)
    expect(deliveredTo(browser.endpoint)).toEqual([])
  })

  // Only 404 and 410 delete the row; 429 and 500 may pass, so they are just logged. The word
  // "kept" is a mere marker: the list's length, 0 or 1, is the number of rows expected.
  it.each([
    [404, []],
    [410, []],
    [201, ['kept']],
    [429, ['kept']],
    [500, ['kept']],
  ])('after the push service answers %i the subscription is %j', async (status, kept) => {
    const owner = await aMember(app)
    const browser = await subscribed(owner)
    browser.answer(status)
    await publish(owner.id, started(3))
    expect(await rows(owner.id)).toEqual(kept.map(() => ({ endpoint: browser.endpoint })))
  })

  it('stop with logout: the session\'s subscription goes, the member\'s others stay', async () => {
    const owner = await aMember(app)
    const kept = await subscribed(owner)
    // A second login of the same member on another browser.
    const other = { ...owner, token: await createSession(app.db, owner.id, app.now()) }
    // Same member id but another token, so this row carries a different session hash from the
    // first one.
    const leaving = await subscribed(other)
    expect(envelope(await signedInject(app, '/member/logout', {}, other.token)).result).toBe(0)
    await publish(owner.id, started(5))
    // The row itself must be gone: a missing delivery alone could also come from the join on live
    // sessions.
    expect(await rows(owner.id)).toEqual([{ endpoint: kept.endpoint }])
    expect(deliveredTo(leaving.endpoint)).toEqual([])
    expect(deliveredTo(kept.endpoint)).toHaveLength(1)
  })

  it('go to the member who subscribed last on a browser', async () => {
    const [first, next] = [await aMember(app), await aMember(app)]
    const browser = await subscribed(first)
    const { endpoint, p256dh, auth } = browser
    // The same endpoint under another login updates the one row, changing its member and session.
    // The first member then has no subscription left, so order-8 goes nowhere and only order-9
    // arrives.
    await signedInject(app, '/push/subscribe', { endpoint, p256dh, auth }, next.token)
    await publish(first.id, started(8))
    await publish(next.id, started(9))
    expect(deliveredTo(endpoint).map(d => (d.payload as { tag: string }).tag)).toEqual(['order-9'])
  })
})

describe('reminder notices', () => {
  it('reach the member\'s phones with the task and its day, one tag per vehicle and task', async () => {
    const owner = await aMember(app)
    const browser = await subscribed(owner)
    await publish(owner.id, { vehicleId: 4, number: '京A12345', kind: 'insurance', dueDate: '2025-03-01', days: 7 }, 'reminder')
    // With 0 days left the body takes the "已到期" wording and names no date, while the 7 days above
    // give "3 月 1 日", without leading zeros. The tags differ by kind, so this notice does not
    // replace the insurance one.
    await publish(owner.id, { vehicleId: 4, number: '京A12345', kind: 'maintenance', dueDate: '2025-02-10', days: 0 }, 'reminder')
    expect(deliveredTo(browser.endpoint).map(d => d.payload)).toEqual([
      { title: '交强险提醒', body: '京A12345 的交强险将于 3 月 1 日到期', url: '/#/pages/center/reminders?vehicleId=4', tag: 'reminder-4-insurance' },
      { title: '保养提醒', body: '京A12345 的保养已到期，请及时办理', url: '/#/pages/center/reminders?vehicleId=4', tag: 'reminder-4-maintenance' },
    ])
  })
})

describe('subscribe and unsubscribe', () => {
  it('unsubscribe removes only the caller\'s own subscription', async () => {
    const [owner, stranger] = [await aMember(app), await aMember(app)]
    const browser = await subscribed(owner)
    // The delete matches on member and endpoint together, so a stranger who knows the endpoint
    // removes nothing.
    await signedInject(app, '/push/unsubscribe', { endpoint: browser.endpoint }, stranger.token)
    expect(await rows(owner.id)).toHaveLength(1)
    await signedInject(app, '/push/unsubscribe', { endpoint: browser.endpoint }, owner.token)
    expect(await rows(owner.id)).toEqual([])
  })

  // Each case changes one field of a valid subscription, so that field alone causes the refusal.
  // The 33-byte key is filled with 4 and so has the right first byte, failing on length only. Both
  // short values are proper base64url and get past the field pattern to the handler's own check.
  it.each([
    ['an address over http', { endpoint: 'http://push.example.com/x' }],
    ['a file address', { endpoint: 'file:///etc/passwd' }],
    ['a browser key of the wrong length', { p256dh: Buffer.alloc(33, 4).toString('base64url') }],
    ['an auth secret of the wrong length', { auth: Buffer.alloc(8).toString('base64url') }],
  ])('refuses %s', async (_, change) => {
    const member = await aMember(app)
    const { endpoint, p256dh, auth } = service.subscription()
    const res = envelope(await signedInject(app, '/push/subscribe', { endpoint, p256dh, auth, ...change }, member.token))
    expect(res).toMatchObject({ result: 1, message: '订阅参数不正确' })
    expect(await rows(member.id)).toEqual([])
  })

  it('needs a login', async () => {
    const { endpoint, p256dh, auth } = service.subscription()
    expect(envelope(await signedInject(app, '/push/subscribe', { endpoint, p256dh, auth })).status).toBe(401)
  })
})

describe('acceptableEndpoint', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['http://push.example.com/push/1', false],
    ['https://user:pw@push.example.com/', false],
    ['not an address', false],
  ] as const)('%s: %s', (url, ok) => {
    expect(acceptableEndpoint(url)).toBe(ok)
  })
})

// A missing notice gives undefined through the optional chaining, and toBe tells that from null,
// so the result is brought to null first.
describe('orderNotice', () => {
  it.each([
    [STATUS.paid, SERVICE_STATUS.waiting, '预约成功'],
    [STATUS.paid, SERVICE_STATUS.serving, '门店已开始为您服务'],
    [STATUS.paid, SERVICE_STATUS.done, '门店已完成服务'],
    [STATUS.finished, SERVICE_STATUS.done, '门店已完成服务'],
    [STATUS.refunded, SERVICE_STATUS.waiting, '订单已退款'],
    [STATUS.cancelled, SERVICE_STATUS.waiting, '订单已取消'],
    [STATUS.unpaid, SERVICE_STATUS.waiting, null],
    [STATUS.rated, SERVICE_STATUS.done, null],
  ])('status %i, service %i: %s', (status, serviceStatus, title) => {
    expect(orderNotice({ id: 1, status, serviceStatus })?.title ?? null).toBe(title)
  })
})

// Tests the fake itself: the delivery tests prove correct signing only if it turns wrong
// signatures away.
describe('the push service stand-in', () => {
  it.each<[string, { mismatched?: boolean, audience?: string }]>([
    ['a JWT signed with another key than k', { mismatched: true }],
    ['a token for another audience', { audience: 'https://push.example.com' }],
  ])('refuses %s', async (_, fault) => {
    const browser = service.subscription()
    const [mine, other] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()]
    // The header is built by hand because sendNotification would sign correctly from vapidDetails.
    // In the mismatched case it announces one pair's public key but is signed with the other
    // pair's private key.
    const headers = webpush.getVapidHeaders(fault.audience ?? new URL(browser.endpoint).origin, 'mailto:a@b.example', mine.publicKey, fault.mismatched ? other.privateKey : mine.privateKey, 'aes128gcm')
    const push = webpush.sendNotification({ endpoint: browser.endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } }, '{}', { headers: { Authorization: headers.Authorization } })
    await expect(push).rejects.toMatchObject({ statusCode: 403 })
    expect(deliveredTo(browser.endpoint)).toEqual([])
  })
})
