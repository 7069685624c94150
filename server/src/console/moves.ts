import { SERVICE_STATUS, STATUS } from '../order/repository'

/** Orders a store has been paid for; only these are shown as bookings (a cancelled one until its refund and after). */
export const BOOKED: readonly number[] = [STATUS.paid, STATUS.shipped, STATUS.finished, STATUS.rated, STATUS.refunded]
/** Orders the store may still work on. */
export const WORKABLE: readonly number[] = [STATUS.paid, STATUS.shipped]

export type Move = 'start' | 'finish'

export const MOVES: Record<Move, { from: number, to: number }> = {
  start: { from: SERVICE_STATUS.waiting, to: SERVICE_STATUS.serving },
  finish: { from: SERVICE_STATUS.serving, to: SERVICE_STATUS.done },
}

export const NOT_PAID = '订单尚未支付，不能开始服务'
export const CANCELLED = '订单已取消'
export const REFUNDED = '订单已退款'
export const ALREADY_STARTED = '服务已开始，请勿重复操作'
export const ALREADY_DONE = '服务已完成'
export const NOT_STARTED = '服务尚未开始，请先开始服务'
export const NOT_MOVABLE = '订单当前状态不能变更服务进度'
export const BOOKING_CANCELLED = '该预约已取消'
export const MARKED_NO_SHOW = '该预约已标记未到店'

/** Why this move is refused for an order of one's own store, or null when it is allowed. */
export function moveRefusal(order: { status: number, serviceStatus: number, closed?: string }, move: Move): string | null {
  if (order.status === STATUS.unpaid)
    return NOT_PAID
  if (order.status === STATUS.cancelled)
    return CANCELLED
  if (order.closed === 'cancelled')
    return BOOKING_CANCELLED
  if (order.closed === 'no-show')
    return MARKED_NO_SHOW
  if (order.status === STATUS.refunded)
    return REFUNDED
  if (order.serviceStatus === SERVICE_STATUS.done)
    return ALREADY_DONE
  if (move === 'start' && order.serviceStatus === SERVICE_STATUS.serving)
    return ALREADY_STARTED
  if (move === 'finish' && order.serviceStatus === SERVICE_STATUS.waiting)
    return NOT_STARTED
  if (order.serviceStatus !== MOVES[move].from || !WORKABLE.includes(order.status))
    return NOT_MOVABLE
  return null
}

/** Whether the text is a day of the calendar written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text))
    return false
  const day = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text)
}

export type GroupKind = 'today' | 'upcoming' | 'past'

/**
 * Bookings by plan date: today first, then the days ahead, then past days still unfinished
 * (finished ones of past days are left out). Input in any order; each day keeps plan-time order.
 */
export function groupBookings<B extends { planDate: string, planTime: string, serviceStatus: number, closed?: string | null }>(bookings: readonly B[], today: string) {
  const kindOf = (date: string): GroupKind => (date === today ? 'today' : date > today ? 'upcoming' : 'past')
  const rank = { today: 0, upcoming: 1, past: 2 }
  const shown = bookings.filter(b => b.planDate >= today || (b.serviceStatus !== SERVICE_STATUS.done && !b.closed))
  const sorted = [...shown].sort((a, b) => rank[kindOf(a.planDate)] - rank[kindOf(b.planDate)] || a.planDate.localeCompare(b.planDate) || a.planTime.localeCompare(b.planTime))
  const groups: { date: string, kind: GroupKind, bookings: B[] }[] = []
  for (const booking of sorted) {
    const last = groups.at(-1)
    if (last?.date === booking.planDate)
      last.bookings.push(booking)
    else
      groups.push({ date: booking.planDate, kind: kindOf(booking.planDate), bookings: [booking] })
  }
  return groups
}
