/*
 * Runs one app on a real port and reads its event streams while requests, console moves and direct
 * publishes cause events. The tests share the app, its database and a clock that they move by
 * hand, so most make members of their own, and the chat and friend tests rely on the seeded
 * people. A stream is opened through the helpers, which also register it for closing after the
 * test. Where an event must not arrive, the test publishes or sends a later one and expects that
 * to come next, since silence alone cannot be awaited.
 */
import type { AddressInfo } from 'node:net'
import type { OpenStream } from '../../test/event-stream'
import type { App } from '../app'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openEvents } from '../../test/event-stream'
import { aMember, anOrder } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { createConsoleSession } from '../console/repository'
import { DEMO_OPERATOR, demoStaffTelphone } from '../console/seed'
import { housekeep } from '../housekeeping'
import { DEMO_PEOPLE } from '../im/seed'
import { STATUS } from '../order/repository'
import { onPublished, publish } from './publish'
import { TICKET_OF_ANOTHER, TICKET_REFUSED } from './routes'

// 10:00 in China on 2025-03-10
let clock = Date.UTC(2025, 2, 10, 2)
let app: App
let base: string
/**
 * Streams opened by the running test, refused ones included.
 */
const open: OpenStream[] = []

beforeAll(async () => {
  // The app reads the time through this function, so adding to clock ages tickets and events
  // without waiting. The tests only move it forward, and each starts where the last one left it.
  app = await buildTestApp({ now: () => clock })
  // Port 0 lets the system pick a free port. The streams need a real connection that stays open,
  // while ordinary requests are injected.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterEach(() => {
  // Emptying the list while closing keeps a stream from being closed again after the next test.
  // Streams left open would also count towards the limit of three for accounts that several tests
  // share.
  for (const stream of open.splice(0)) stream.close()
})
afterAll(() => app.close())

async function ticketOf(token: string): Promise<string> {
  const res = envelope(await signedInject(app, '/events/ticket', {}, token))
  expect(res).toMatchObject({ status: 200, result: 0 })
  return res.data.ticket
}

/**
 * Leaves the status to the caller, because the refusal tests expect 401 here.
 */
async function watch(url: string, headers: Record<string, string> = {}) {
  const stream = await openEvents(url, headers)
  open.push(stream)
  return stream
}

/** The member's stream, opened as the app opens it: a fresh ticket, then the stream's address. */
async function memberStream(token: string, lastEventId?: string) {
  // The resume point travels in the address; the console's stream takes it from a header instead.
  const stream = await watch(`${base}/zrApp/events?ticket=${await ticketOf(token)}${lastEventId ? `&lastEventId=${lastEventId}` : ''}`)
  expect(stream.status).toBe(200)
  return stream
}

/**
 * Writes the session straight to the database, so no sign-in request is needed. It is dated by the
 * app's clock, which may be far from the real time.
 */
async function consoleCookie(telphone: string) {
  const account = await app.db.selectFrom('console_account').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  return `torvane_console=${await createConsoleSession(app.db, account.id, app.now())}`
}

/**
 * Headers given by the caller are spread last, so a cookie among them replaces the new session's;
 * the sign-out test depends on this.
 */
async function consoleStream(telphone: string, headers: Record<string, string> = {}) {
  const stream = await watch(`${base}/console-api/events`, { cookie: await consoleCookie(telphone), ...headers })
  expect(stream.status).toBe(200)
  return stream
}

/**
 * Hands back the bare status, so that a refused move can be checked like an accepted one.
 */
async function consoleMove(cookie: string, id: number, move: 'start' | 'finish') {
  return (await app.inject({ method: 'POST', url: `/console-api/bookings/${id}/${move}`, headers: { cookie, 'sec-fetch-site': 'same-origin' } })).statusCode
}

const bidOf = async (telphone: string) => (await app.db.selectFrom('member').select('bid').where('telphone', '=', telphone).executeTakeFirstOrThrow()).bid!

describe('tickets', () => {
  it('open a member\'s stream once, as an event stream with a reconnect delay', async () => {
    const { token } = await aMember(app)
    const ticket = await ticketOf(token)
    const stream = await watch(`${base}/zrApp/events?ticket=${ticket}`)
    expect(stream.status).toBe(200)
    // The reconnect delay must be the first thing on the stream, before any event.
    await expect.poll(() => stream.text()).toMatch(/^retry: \d+\n\n/)
  })

  // Each case builds its query from the token of the member who then makes the request, so the
  // ticket is the one thing wrong.
  it.each([
    ['an unknown ticket', async () => ({ url: 'ticket=unknown' }), TICKET_REFUSED],
    ['no ticket', async () => ({ url: '' }), TICKET_REFUSED],
    ['a used ticket', async (token: string) => {
      // The first opening uses the ticket up, and that stream is still open when the same ticket
      // is tried again.
      const ticket = await ticketOf(token)
      await watch(`${base}/zrApp/events?ticket=${ticket}`)
      return { url: `ticket=${ticket}` }
    }, TICKET_REFUSED],
    ['a ticket past its minute', async (token: string) => {
      const ticket = await ticketOf(token)
      // One second past the minute a ticket lasts.
      clock += 61_000
      return { url: `ticket=${ticket}` }
    }, TICKET_REFUSED],
    ['another member\'s ticket beside one\'s own token', async () => {
      // The ticket itself is good, but the request below carries the first member's token. This
      // mismatch has a message of its own.
      const other = await aMember(app)
      return { url: `ticket=${await ticketOf(other.token)}` }
    }, TICKET_OF_ANOTHER],
  ])('refuse %s with 401', async (_, make, message) => {
    const { token } = await aMember(app)
    const { url } = await make(token)
    const stream = await watch(`${base}/zrApp/events?${url}`, { token })
    expect({ status: stream.status, message: stream.body?.message }).toEqual({ status: 401, message })
  })

  it('are given only to a signed-in member', async () => {
    expect((await signedInject(app, '/events/ticket', {})).statusCode).toBe(401)
  })
})

describe('order events', () => {
  it('tell the member and the store\'s console of payment, start and finish, and no other store', async () => {
    // The balance must cover the order's 5000, or the payment would not go through.
    const owner = await aMember(app, { balance: 100_000 })
    const mine = await memberStream(owner.token)
    const staff = await consoleCookie(demoStaffTelphone(1))
    const board = await consoleStream(demoStaffTelphone(1))
    // Opened before anything happens, so that whatever leaked to store 2 would be recorded.
    const otherBoard = await consoleStream(demoStaffTelphone(2))
    const operator = await consoleStream(DEMO_OPERATOR)
    const order = await anOrder(app, { member_id: owner.id, store_id: 1 })

    expect(envelope(await signedInject(app, '/order/yePay', { id: order.id }, owner.token)).result).toBe(0)
    // The filter passes over events of other kinds, so the three steps are matched in order on
    // each stream.
    expect((await mine.next(e => e.event === 'order')).data).toMatchObject({ id: order.id, status: STATUS.paid, serviceStatus: 1 })
    expect((await board.next(e => e.event === 'booking')).data).toMatchObject({ id: order.id, storeId: 1, status: STATUS.paid, serviceStatus: 1, amount: 5000 })
    // The operator has no store of its own and hears store 1 through the audience of every store.
    expect((await operator.next(e => e.event === 'booking')).data).toMatchObject({ id: order.id })

    expect(await consoleMove(staff, order.id, 'start')).toBe(200)
    expect((await mine.next(e => e.event === 'order')).data).toMatchObject({ id: order.id, status: STATUS.paid, serviceStatus: 2 })
    expect((await board.next(e => e.event === 'booking')).data).toMatchObject({ id: order.id, serviceStatus: 2, startTime: expect.stringMatching(/^\d\d:\d\d$/) })

    expect(await consoleMove(staff, order.id, 'finish')).toBe(200)
    expect((await mine.next(e => e.event === 'order')).data).toMatchObject({ id: order.id, status: STATUS.paid, serviceStatus: 3 })
    expect((await board.next(e => e.event === 'booking')).data).toMatchObject({ id: order.id, serviceStatus: 3 })

    // a refused move tells nobody
    expect(await consoleMove(staff, order.id, 'finish')).toBe(409)
    // A marker for store 2: if it is the first and only event on that board, nothing about store
    // 1's order came before it.
    await publish(app, { store: 2, event: 'booking', data: { id: -1 } })
    expect((await otherBoard.next()).data).toEqual({ id: -1 })
    expect(otherBoard.events).toHaveLength(1)
    // Payment, start and finish make three; the refused second finish adds none.
    expect(mine.events.filter(e => e.event === 'order')).toHaveLength(3)
  })

  it('tell the member of a cancel and of an expiry, and not the store that never had them', async () => {
    const owner = await aMember(app)
    const mine = await memberStream(owner.token)
    const board = await consoleStream(demoStaffTelphone(1))
    const cancelled = await anOrder(app, { member_id: owner.id })
    // Made 31 minutes ago and still unpaid, so it is overdue as soon as something looks for
    // expired orders.
    const overdue = await anOrder(app, { member_id: owner.id, created_at: clock - 31 * 60_000 })

    expect(envelope(await signedInject(app, '/order/cancel', { id: cancelled.id }, owner.token)).result).toBe(0)
    // The overdue order comes first although the request names the other one: expiry is dealt with
    // before the cancel is told.
    expect((await mine.next()).data).toMatchObject({ id: overdue.id, status: STATUS.cancelled, serviceStatus: 1 })
    expect((await mine.next()).data).toMatchObject({ id: cancelled.id, status: STATUS.cancelled, serviceStatus: 1 })
    // The marker must be the board's first event, which shows that neither unpaid order was
    // announced to the store.
    await publish(app, { store: 1, event: 'booking', data: { id: 0 } })
    expect((await board.next()).data).toEqual({ id: 0 })
  })
})

describe('resuming', () => {
  it('sends what the member missed after the last event, and nothing of anyone else', async () => {
    const a = await aMember(app)
    const b = await aMember(app)
    // publish answers with the event's id, which serves as the last event the member has seen.
    const first = await publish(app, { member: a.id, event: 'order', data: { n: 1 } })
    await publish(app, { member: b.id, event: 'order', data: { n: 'b' } })
    // The clock moves ten minutes in two steps. When housekeeping runs, the second event is one
    // minute old and the third is new, so both must survive it.
    clock += 9 * 60_000
    await publish(app, { member: a.id, event: 'order', data: { n: 2 } })
    clock += 60_000
    await publish(app, { member: a.id, event: 'friend', data: { n: 3 } })
    await housekeep(app)

    // Asks for everything after the first event. The other member's event has a higher id too, but
    // belongs to a different audience.
    const stream = await memberStream(a.token, String(first))
    expect((await stream.next()).data).toEqual({ n: 2 })
    expect((await stream.next()).data).toEqual({ n: 3 })
    // Published once the missed events have been read, to show that the stream goes on live after
    // catching up.
    const live = await publish(app, { member: a.id, event: 'message', data: { n: 4 } })
    expect(await stream.next()).toEqual({ id: String(live), event: 'message', data: { n: 4 } })
    // Nothing is repeated where the missed events and the live ones meet.
    expect(stream.events.map(e => e.data.n)).toEqual([2, 3, 4])
  })

  it('lets the console resume from its reconnect header, within its store', async () => {
    const first = await publish(app, { store: 1, event: 'booking', data: { n: 1 } })
    await publish(app, { store: 2, event: 'booking', data: { n: 'other store' } })
    // A member's event has no store, so even the operator must not receive it.
    await publish(app, { member: 1, event: 'order', data: { n: 'a member' } })
    await publish(app, { store: 1, event: 'booking', data: { n: 2 } })
    // From the same resume point, staff get the later event of store 1 alone, while the operator
    // gets those of both stores in the order of their ids.
    const staff = await consoleStream(demoStaffTelphone(1), { 'last-event-id': String(first) })
    const operator = await consoleStream(DEMO_OPERATOR, { 'last-event-id': String(first) })
    expect((await staff.next()).data).toEqual({ n: 2 })
    expect((await operator.next()).data).toEqual({ n: 'other store' })
    expect((await operator.next()).data).toEqual({ n: 2 })
  })

  it('is bounded by what is kept: events older than the window are pruned', async () => {
    const a = await aMember(app)
    const old = await publish(app, { member: a.id, event: 'order', data: { n: 'old' } })
    // Twenty minutes puts the event outside the window; the resuming test above shows that one
    // minute is still inside.
    clock += 20 * 60_000
    await housekeep(app)
    expect(await app.db.selectFrom('live_event').select('id').where('id', '=', old).executeTakeFirst()).toBeUndefined()
  })
})

describe('open streams', () => {
  it('are at most three per member: a fourth closes the oldest', async () => {
    const { id, token } = await aMember(app)
    const oldest = await memberStream(token)
    // The awaits in the list run one after another, so the order of opening is certain and the
    // last of these is the fourth stream.
    const kept = [await memberStream(token), await memberStream(token), await memberStream(token)]
    expect((await oldest.next()).data).toEqual({ reason: 'limit' })
    // The reason arrives as an event first, and then the connection itself must end.
    await oldest.ended
    // The three younger streams must still work, not merely stay connected.
    await publish(app, { member: id, event: 'order', data: { n: 1 } })
    for (const stream of kept)
      expect((await stream.next()).data).toEqual({ n: 1 })
  })

  it('are at most three per console account as well', async () => {
    const oldest = await consoleStream(demoStaffTelphone(3))
    // The third round opens the fourth stream, which pushes out the oldest.
    for (let i = 0; i < 3; i++)
      await consoleStream(demoStaffTelphone(3))
    expect((await oldest.next()).event).toBe('closed')
  })

  it('of a console account close when an operator removes the account', async () => {
    const operator = await consoleCookie(DEMO_OPERATOR)
    const headers = { 'cookie': operator, 'sec-fetch-site': 'same-origin' }
    // Uses an account made for this test, so that removing it leaves the seeded staff for the
    // others.
    const made = await app.inject({ method: 'POST', url: '/console-api/catalogue/accounts', headers, payload: { telphone: '13900005555', role: 'staff', storeId: 1 } })
    expect(made.statusCode).toBe(201)
    // The stream must be open before the removal, as closing it is what the test observes.
    const stream = await consoleStream('13900005555')
    expect((await app.inject({ method: 'DELETE', url: `/console-api/catalogue/accounts/${made.json().id}`, headers })).statusCode).toBe(204)
    expect((await stream.next()).data).toEqual({ reason: 'logout' })
    await stream.ended
  })

  it('of a console account close when it signs out', async () => {
    const cookie = await consoleCookie(DEMO_OPERATOR)
    // The same cookie opens the stream and signs out below, so both belong to one session.
    const stream = await consoleStream(DEMO_OPERATOR, { cookie })
    expect((await app.inject({ method: 'DELETE', url: '/console-api/session', headers: { cookie, 'sec-fetch-site': 'same-origin' } })).statusCode).toBe(204)
    expect((await stream.next()).data).toEqual({ reason: 'logout' })
    await stream.ended
  })

  it('of a member all close at logout; others stay', async () => {
    const a = await aMember(app)
    const b = await aMember(app)
    // Both streams come from one login, and a single logout must end them together.
    const streams = [await memberStream(a.token), await memberStream(a.token)]
    const other = await memberStream(b.token)
    expect(envelope(await signedInject(app, '/member/logout', {}, a.token)).result).toBe(0)
    for (const stream of streams) {
      expect((await stream.next()).data).toEqual({ reason: 'logout' })
      await stream.ended
    }
    // Had the logout reached the other member's stream, its next data would be the closing reason
    // instead of this event.
    await publish(app, { member: b.id, event: 'order', data: { n: 1 } })
    expect((await other.next()).data).toEqual({ n: 1 })
  })
})

describe('chat and friends', () => {
  it('deliver a chat message to both sides as the history answers it, once per message', async () => {
    const me = await loginAs(app)
    const friend = await loginAs(app, DEMO_PEOPLE.friendA.telphone)
    const [myBid, friendBid] = [await bidOf('13800000000'), await bidOf(DEMO_PEOPLE.friendA.telphone)]
    const mine = await memberStream(me)
    const theirs = await memberStream(friend)
    // The sender supplies the serial, so calling this twice with the same one stands for an app
    // that resends.
    const send = (serial: string, content: string) => signedInject(app, '/imRecord/add', { serial, type: 'text', senderId: myBid, receiverId: friendBid, content }, me)

    expect(envelope(await send('live-1', '你好')).result).toBe(0)
    // Written once and compared with both streams and the history, which therefore must agree
    // field by field. The clock stands still during the test, so createTime is known exactly.
    const expected = { serial: 'live-1', type: 'text', content: '你好', createTime: clock, senderId: myBid, receiverId: friendBid }
    expect((await theirs.next()).data).toEqual(expected)
    expect((await mine.next()).data).toEqual(expected)
    const history = envelope(await signedInject(app, '/imRecord/queryList', { pageNum: 1, pageSize: 1, senderId: friendBid, receiverId: myBid }, friend))
    expect(history.data.list[0]).toEqual(expected)

    // the same message sent again is kept once and told once
    await send('live-1', '你好')
    // If the resent message had been told again, live-1 would arrive here ahead of live-2.
    await send('live-2', '在吗')
    expect((await theirs.next()).data).toMatchObject({ serial: 'live-2' })
  })

  it('tell the asked member of a request, and the asker of the answer', async () => {
    const me = await loginAs(app)
    const myBid = await bidOf('13800000000')
    const stranger = DEMO_PEOPLE.stranger.telphone
    const asking = DEMO_PEOPLE.asking.telphone
    const [strangerBid, askingBid] = [await bidOf(stranger), await bidOf(asking)]
    // Both streams open before any request is made, since an event from before would not be sent
    // without a resume point.
    const strangerStream = await memberStream(await loginAs(app, stranger))
    const askingStream = await memberStream(await loginAs(app, asking))

    expect(envelope(await signedInject(app, '/friend/addFriendApply', { bid: myBid, userId: strangerBid }, me)).result).toBe(0)
    expect((await strangerStream.next()).data).toEqual({ kind: 'request', fromId: myBid, toId: strangerBid })

    // The seed leaves this request waiting. Its id is generated, so it is looked up by its two
    // sides.
    const apply = await app.db.selectFrom('im_friend_apply').select('id').where('sender_bid', '=', askingBid).where('receiver_bid', '=', myBid).executeTakeFirstOrThrow()
    // Status 1 accepts the request.
    expect(envelope(await signedInject(app, '/friend/passOrIgnore', { refId: apply.id, status: '1' }, me)).result).toBe(0)
    // The answer runs the other way from the request: fromId is the member who answered, toId the
    // one who had asked.
    expect((await askingStream.next()).data).toEqual({ kind: 'answer', fromId: myBid, toId: askingBid })
  })
})

describe('publishing', () => {
  it('inside a transaction tells only what commits, and calls the hook once per event', async () => {
    const { id, token } = await aMember(app)
    const stream = await memberStream(token)
    const hooked: unknown[] = []
    // The hook stays on the shared app after this test and hears every event, so it keeps those of
    // this member alone.
    onPublished(app, (event) => {
      if (event.member_id === id)
        hooked.push(JSON.parse(event.data))
    })
    // The event is written inside the transaction and the error then undoes it, so neither the
    // stream nor the hook may learn of it.
    await expect(app.db.transaction().execute(async (trx) => {
      await publish(app, { member: id, event: 'order', data: { n: 'rolled back' } }, trx)
      throw new Error('rollback')
    })).rejects.toThrow('rollback')
    // publish must be given trx, or the event would not share the transaction's fate.
    await app.db.transaction().execute(trx => publish(app, { member: id, event: 'order', data: { n: 'committed' } }, trx))
    // This being the first event on the stream shows that the rolled back one was not sent.
    expect((await stream.next()).data).toEqual({ n: 'committed' })
    // Hooks run apart from the delivery to streams, so the event may be read before the hook has
    // been called.
    await expect.poll(() => hooked).toEqual([{ n: 'committed' }])
    expect(stream.events).toHaveLength(1)
  })
})
