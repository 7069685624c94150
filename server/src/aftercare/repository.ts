import type { Kysely, Transaction } from 'kysely'
import type { MoveKind } from '../console/tables'
import type { Database } from '../db/schema'
import type { Host, Reserved } from '../pay/refunds'
import { sql } from 'kysely'
import { isCalendarDay, WORKABLE } from '../console/moves'
import { chinaClock, chinaMoment } from '../core/china-time'
import { Fail } from '../core/errors'
import { exclusive } from '../db/portable'
import { orderChanged } from '../live/publish'
import { isPlanned, NO_PLAN } from '../order/place'
import { RECHARGE_TYPE, returnStock, SERVICE_STATUS, STATUS } from '../order/repository'
import { REFUND_STATUS, refundableOf, reserveRefund, sendRefund } from '../pay/refunds'
import '../console/tables'
import '../order/tables'

type Db = Kysely<Database>
type Trx = Transaction<Database>

/** Who moves a booking: the owner (by member id) or a console account, whose store staff are held to. */
export type Mover = { memberId: number } | { accountId: number, telphone: string, storeId?: number }

export const MAX_RESCHEDULES = 3
/** A start tapped by mistake may be undone for this long. */
export const UNDO_START_MS = 10 * 60_000

export const ORDER_MISSING = '订单不存在'
export const NOT_CANCELLABLE = '该订单不可取消'
export const STARTED = '服务已开始，无法取消'
export const ALREADY_CANCELLED = '该预约已取消'
export const RECHARGE_NOT_REFUNDED = '充值余额不支持退款'
export const NOT_MOVABLE = '该订单不可改约'
export const STARTED_NOT_MOVABLE = '服务已开始，无法改约'
export const NO_MORE_RESCHEDULES = '改约次数已用完'
export const IN_THE_PAST = '请选择当前时间之后的到店时间'
export const SAME_TIME = '请选择新的到店日期或时间'
export const CHANGED_MEANWHILE = '预约已变更，请刷新后重试'
export const NO_SHOW_EARLY = '还没到预约时间，不能标记未到店'
export const NOT_WAITING = '只有待服务的预约可以标记未到店'
export const ALREADY_CLOSED = '该预约已取消或已标记未到店'
export const NOT_SERVING = '服务尚未开始，无需撤销'
export const UNDO_TOO_LATE = '开始服务已超过10分钟，无法撤销'
export const OWNER_CANCEL_REASON = '车主取消预约'

const byOf = (mover: Mover) => ('memberId' in mover ? `member:${mover.memberId}` : mover.telphone)

/** Narrows an update of one order to what this mover may touch: the owner their own, staff their store's. */
function ownedBy<Q extends { where: (...args: any[]) => any }>(q: Q, mover: Mover): Q {
  if ('memberId' in mover)
    return q.where('member_id', '=', mover.memberId)
  return mover.storeId === undefined ? q : q.where('store_id', '=', mover.storeId)
}

interface MoveEntry {
  orderId: number
  mover: Mover
  kind: MoveKind
  from: number
  to: number
  reason?: string
  fromPlan?: string
  toPlan?: string
  now: number
}

/** Writes a move into the order's history, in the transaction that made it. */
async function recordMove(trx: Trx, m: MoveEntry): Promise<void> {
  await trx.insertInto('order_move').values({
    order_id: m.orderId,
    account_id: 'accountId' in m.mover ? m.mover.accountId : 0,
    by_telphone: byOf(m.mover),
    from_status: m.from,
    to_status: m.to,
    created_at: m.now,
    kind: m.kind,
    reason: (m.reason ?? '').slice(0, 200),
    from_plan: m.fromPlan ?? '',
    to_plan: m.toPlan ?? '',
  }).execute()
}

/** The order as a refusal reads it; undefined when it is none of the mover's. */
function orderFor(db: Db | Trx, orderId: number, mover: Mover) {
  return ownedBy(db.selectFrom('orders').select(['id', 'type', 'status', 'service_status', 'closed', 'reschedule_count', 'plan_date_text', 'plan_time']).where('id', '=', orderId), mover).executeTakeFirst()
}

function cancelRefusal(order: NonNullable<Awaited<ReturnType<typeof orderFor>>> | undefined): string {
  if (!order)
    return ORDER_MISSING
  if (order.type === RECHARGE_TYPE)
    return RECHARGE_NOT_REFUNDED
  if (order.closed === 'cancelled' || order.status === STATUS.refunded)
    return ALREADY_CANCELLED
  if (order.service_status !== SERVICE_STATUS.waiting)
    return STARTED
  return NOT_CANCELLABLE
}

/**
 * Cancels a paid booking not started yet and gives the whole amount back where it came from.
 * One conditional update closes it, so of any number of cancels at once one goes on: its tyres
 * go back to stock, the refund is reserved and the move recorded in the same transaction; a
 * provider's refund is then asked for. Answers the refund (none when nothing was paid).
 */
export async function cancelBooking(host: Host, c: { orderId: number, mover: Mover, reason: string }): Promise<Reserved | null> {
  const now = host.now()
  const reserved = await host.db.transaction().execute(async (trx) => {
    // the refunds' lock before the order's row, in the order every refund takes them
    await exclusive(trx, `refund:${c.orderId}`)
    const closed = await ownedBy(trx.updateTable('orders').set({ closed: 'cancelled', closed_at: now })
      .where('id', '=', c.orderId)
      .where('type', '<>', RECHARGE_TYPE)
      .where('status', '=', STATUS.paid)
      .where('service_status', '=', SERVICE_STATUS.waiting)
      .where('closed', '=', ''), c.mover)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1)
      throw new Fail(cancelRefusal(await orderFor(trx, c.orderId, c.mover)))
    await returnStock(trx, [c.orderId], { sold: true })
    const left = await refundableOf(trx, c.orderId)
    const refund = left > 0 ? await reserveRefund(trx, { orderId: c.orderId, amount: left, reason: c.reason, by: byOf(c.mover), now }) : null
    if (!refund)
      await trx.updateTable('orders').set({ status: STATUS.cancelled }).where('id', '=', c.orderId).execute()
    await recordMove(trx, { orderId: c.orderId, mover: c.mover, kind: 'cancel', from: SERVICE_STATUS.waiting, to: SERVICE_STATUS.waiting, reason: c.reason, now })
    return refund
  })
  if (reserved?.status === REFUND_STATUS.pending)
    reserved.status = await sendRefund(host, reserved.id)
  await orderChanged(host, c.orderId)
  return reserved
}

const planText = (date: string, time: string) => `${date} ${time}`

/**
 * Moves the owner's paid booking, not started yet, to another day and time: at most three
 * times, to a time the order confirmation would offer (from the current hour on). The update
 * names the plan it replaces, so two moves at once cannot both count from the same one.
 */
export async function rescheduleBooking(db: Db, r: { orderId: number, memberId: number, planDate?: number, planDateText: string, planTime: string, now: number }): Promise<void> {
  if (!isPlanned(r.planDateText, r.planTime) || !isCalendarDay(r.planDateText))
    throw new Fail(NO_PLAN)
  const clock = chinaClock(r.now)
  if (r.planDateText < clock.date || (r.planDateText === clock.date && r.planTime.slice(0, 2) < clock.time.slice(0, 2)))
    throw new Fail(IN_THE_PAST)
  const mover = { memberId: r.memberId }
  await db.transaction().execute(async (trx) => {
    const order = await orderFor(trx, r.orderId, mover)
    if (!order || order.type === RECHARGE_TYPE)
      throw new Fail(ORDER_MISSING)
    if (order.plan_date_text === r.planDateText && order.plan_time === r.planTime)
      throw new Fail(SAME_TIME)
    const moved = await trx.updateTable('orders')
      .set({
        plan_date: r.planDate ?? chinaMoment(r.planDateText, 0, r.planTime),
        plan_date_text: r.planDateText,
        plan_time: r.planTime,
        reschedule_count: sql`reschedule_count + 1`,
      })
      .where('id', '=', r.orderId)
      .where('member_id', '=', r.memberId)
      .where('status', '=', STATUS.paid)
      .where('service_status', '=', SERVICE_STATUS.waiting)
      .where('closed', '=', '')
      .where('reschedule_count', '<', MAX_RESCHEDULES)
      .where('plan_date_text', '=', order.plan_date_text)
      .where('plan_time', '=', order.plan_time)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const now = await orderFor(trx, r.orderId, mover)
      throw new Fail(
        !now || now.status !== STATUS.paid || now.closed
          ? NOT_MOVABLE
          : now.service_status !== SERVICE_STATUS.waiting
            ? STARTED_NOT_MOVABLE
            : now.reschedule_count >= MAX_RESCHEDULES ? NO_MORE_RESCHEDULES : CHANGED_MEANWHILE,
      )
    }
    await recordMove(trx, {
      orderId: r.orderId,
      mover,
      kind: 'reschedule',
      from: SERVICE_STATUS.waiting,
      to: SERVICE_STATUS.waiting,
      fromPlan: planText(order.plan_date_text, order.plan_time),
      toPlan: planText(r.planDateText, r.planTime),
      now: r.now,
    })
  })
}

/** Why the store's move of this order was refused, read after the conditional update found nothing to change. */
function storeMoveRefusal(order: NonNullable<Awaited<ReturnType<typeof orderFor>>>, kind: 'no-show' | 'undo-start'): string {
  if (order.closed)
    return ALREADY_CLOSED
  if (!WORKABLE.includes(order.status))
    return NOT_CANCELLABLE
  if (kind === 'undo-start')
    return order.service_status === SERVICE_STATUS.serving ? UNDO_TOO_LATE : NOT_SERVING
  return order.service_status === SERVICE_STATUS.waiting ? NO_SHOW_EARLY : NOT_WAITING
}

type StoreMover = Extract<Mover, { accountId: number }>

/**
 * Marks a booking not started as a no-show once its planned time has come (China's clock);
 * the money stays paid. Answers false when the order is none of this account's.
 */
export async function markNoShow(db: Db, n: { orderId: number, mover: StoreMover, reason?: string, now: number }): Promise<boolean> {
  const clock = chinaClock(n.now)
  return db.transaction().execute(async (trx) => {
    const marked = await ownedBy(trx.updateTable('orders').set({ closed: 'no-show', closed_at: n.now })
      .where('id', '=', n.orderId)
      .where('type', '<>', RECHARGE_TYPE)
      .where('status', 'in', WORKABLE)
      .where('service_status', '=', SERVICE_STATUS.waiting)
      .where('closed', '=', '')
      .where(eb => eb.or([eb('plan_date_text', '<', clock.date), eb.and([eb('plan_date_text', '=', clock.date), eb('plan_time', '<=', clock.time)])])), n.mover)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) {
      const order = await orderFor(trx, n.orderId, n.mover)
      if (!order)
        return false
      throw new Fail(storeMoveRefusal(order, 'no-show'))
    }
    await recordMove(trx, { orderId: n.orderId, mover: n.mover, kind: 'no-show', from: SERVICE_STATUS.waiting, to: SERVICE_STATUS.waiting, reason: n.reason, now: n.now })
    return true
  })
}

/**
 * Takes back a start made within the last ten minutes: the booking waits again. The update
 * itself requires such a start in the history, so a late or repeated undo changes nothing.
 */
export async function undoStart(db: Db, u: { orderId: number, mover: StoreMover, now: number }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const undone = await ownedBy(trx.updateTable('orders').set({ service_status: SERVICE_STATUS.waiting, service_date: '', start_time: '' })
      .where('id', '=', u.orderId)
      .where('type', '<>', RECHARGE_TYPE)
      .where('status', 'in', WORKABLE)
      .where('service_status', '=', SERVICE_STATUS.serving)
      .where('closed', '=', '')
      .where(eb => eb.exists(eb.selectFrom('order_move as m').select('m.id').whereRef('m.order_id', '=', 'orders.id').where('m.kind', '=', 'start').where('m.created_at', '>=', u.now - UNDO_START_MS))), u.mover)
      .executeTakeFirst()
    if (Number(undone.numUpdatedRows) !== 1) {
      const order = await orderFor(trx, u.orderId, u.mover)
      if (!order)
        return false
      throw new Fail(storeMoveRefusal(order, 'undo-start'))
    }
    await recordMove(trx, { orderId: u.orderId, mover: u.mover, kind: 'undo-start', from: SERVICE_STATUS.serving, to: SERVICE_STATUS.waiting, now: u.now })
    return true
  })
}
