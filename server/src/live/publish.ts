import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { PublishedHook } from './hub'
import type { LiveEventName } from './tables'
import { listBookings } from '../console/repository'
import './tables'
import '../order/tables'

/** What publishing needs of the app. */
export type LiveApp = Pick<FastifyInstance, 'db' | 'now' | 'live'>

export interface LiveEvent {
  /** The member whose app streams carry it. */
  member?: number
  /** The store whose console streams (and every operator's) carry it. */
  store?: number
  event: LiveEventName
  data: unknown
}

/**
 * Stores an event and wakes every stream it is for, on every process. Inside the caller's
 * transaction when given one: the event then exists, and is delivered, only if that commits.
 */
export async function publish(app: LiveApp, event: LiveEvent, trx?: Db): Promise<number> {
  const db = trx ?? app.db
  const row = await db.insertInto('live_event').values({
    member_id: event.member ?? null,
    store_id: event.store ?? null,
    event: event.event,
    data: JSON.stringify(event.data),
    created_at: app.now(),
  }).returningAll().executeTakeFirstOrThrow()
  const id = Number(row.id)
  // outside a transaction the row is committed once written, so it need not be read back
  await app.live.tell(db, { o: app.live.origin, id }, db.isTransaction ? undefined : row)
  return id
}

/**
 * Tells an order's member its new state (`order`) and its store the booking as the console
 * shows it (`booking`). Call it wherever an order's status or service status changes.
 */
export async function orderChanged(app: LiveApp, orderId: number, trx?: Db): Promise<void> {
  const db = trx ?? app.db
  const order = await db.selectFrom('orders').select(['id', 'member_id', 'store_id', 'type', 'status', 'service_status', 'paid_at', 'plan_date_text', 'plan_time']).where('id', '=', orderId).executeTakeFirst()
  if (!order)
    return
  await publish(app, { member: order.member_id, event: 'order', data: { id: order.id, status: order.status, serviceStatus: order.service_status, planDate: order.plan_date_text, planTime: order.plan_time } }, trx)
  // recharges have no store, and an order never paid was never on the store's board
  if (order.type !== 1 || !order.store_id || order.paid_at === null)
    return
  const [booking] = await listBookings(db, { orderId })
  // a refunded or cancelled booking leaves the board: its id and state tell the console so
  const data = booking ?? { id: order.id, storeId: order.store_id, status: order.status, serviceStatus: order.service_status }
  await publish(app, { store: order.store_id, event: 'booking', data }, trx)
}

/** `orderChanged` for each of several orders (an expiry sweep's, say). */
export async function ordersChanged(app: LiveApp, orderIds: readonly number[]): Promise<void> {
  for (const id of orderIds)
    await orderChanged(app, id)
}

/**
 * Runs `hook` once for each event, in the process that published it (not on every worker),
 * after its transaction committed: for work that must happen once per event, such as a push.
 */
export function onPublished(app: FastifyInstance, hook: PublishedHook): void {
  app.live.hooks.push(hook)
}

/** Closes every stream of the console account, on every process (at its logout or removal). */
export async function closeAccountStreams(app: FastifyInstance, accountId: number): Promise<void> {
  const streams = (await app.db.selectFrom('live_stream').select('id').where('account_id', '=', accountId).execute()).map(r => Number(r.id))
  if (streams.length)
    await app.live.tell(app.db, { o: app.live.origin, close: { streams }, reason: 'logout' })
}

/** Closes every stream of the member, on every process (at logout). */
export async function closeMemberStreams(app: FastifyInstance, memberId: number): Promise<void> {
  await app.live.tell(app.db, { o: app.live.origin, close: { member: memberId }, reason: 'logout' })
}
