import type { Fen, OrderRecord } from '@/api/types'
import { yuan } from '@/shared/format'

/** A booking moves to another time at most this often. */
export const MAX_RESCHEDULES = 3

type Booked = Pick<OrderRecord, 'type' | 'status' | 'serviceStatus' | 'closed' | 'refundStatus' | 'rescheduled'>

export interface BookingOffers {
  cancel: boolean
  reschedule: boolean
  /** Moves left, for the reschedule sheet. */
  movesLeft: number
}

/**
 * What the owner may still do with a booking: a paid one (status 2) the store has not started
 * (service 1) can be cancelled or moved, unless it was closed (cancelled, or a no-show). Once any
 * refund is on record the money is on its way (or with the operators, when a provider refused
 * it), so neither is offered again.
 */
export function bookingOffers(o: Booked): BookingOffers {
  const open = Number(o.type) !== 3 && Number(o.status) === 2 && Number(o.serviceStatus) === 1 && !o.closed && !o.refundStatus
  const movesLeft = Math.max(0, MAX_RESCHEDULES - Number(o.rescheduled ?? 0))
  return { cancel: open, reschedule: open && movesLeft > 0, movesLeft }
}

const ROUTES: Record<number, { to: string, when: string }> = {
  4: { to: '账户余额', when: '立即到账' },
  1: { to: '微信支付账户', when: '预计1-3个工作日到账' },
  2: { to: '支付宝账户', when: '预计1-3个工作日到账' },
}
/** Where a refund goes back to and when it arrives, by how the order was paid; undefined when the answer does not say. */
export const refundRoute = (payType: number | undefined) => ROUTES[Number(payType)]

/** What the owner paid: the server's record of it, else the price (a balance payment may have had the discount). */
const paid = (o: Pick<OrderRecord, 'price' | 'paidAmount'>): Fen => Number(o.paidAmount ?? o.price)

/** The "取消预约" dialog's text: the amount and where it goes back (both ways when the answer does not say how it was paid). */
export function cancelText(o: Pick<OrderRecord, 'price' | 'paidAmount' | 'payType'>): string {
  const route = refundRoute(o.payType)
  const amount = `¥${yuan(paid(o))}`
  return route
    ? `确定取消该预约？实付 ${amount} 将全额退回您的${route.to}，${route.when}。`
    : `确定取消该预约？实付 ${amount} 将全额原路退回：余额支付的立即退回余额，微信支付、支付宝支付的预计1-3个工作日到账。`
}

/** The line a booking shows about its refund, or "" when there is none to tell. */
export function refundNote(o: Pick<OrderRecord, 'status' | 'payType' | 'refundStatus' | 'refundAmount'>): string {
  const amount = `¥${yuan(Number(o.refundAmount ?? 0))}`
  // only a provider's refund waits: one to the balance is done at once
  const route = refundRoute(o.payType) ?? { to: '原支付账户', when: '预计1-3个工作日到账' }
  switch (o.refundStatus) {
    case 'pending': return `退款中：${amount} 正在退回您的${route.to}，${route.when}`
    case 'settled': return refundRoute(o.payType) ? `已退款 ${amount} 至您的${route.to}` : `已退款 ${amount}，已原路退回`
    case 'refused': return '退款暂未成功，客服正在处理'
    default: return ''
  }
}

/** The order's state word: the refund under way before the status says "已退款"; a booking the owner missed says so. */
export function orderStateLabel(o: Pick<OrderRecord, 'status' | 'closed' | 'refundStatus'>, labels: Record<number, string>): string {
  if (o.refundStatus === 'pending' && Number(o.status) !== 6)
    return '退款中'
  if (o.closed === 'no-show')
    return '未到店'
  return labels[Number(o.status)] ?? ''
}

/** The reschedule's "are you sure", with what is left after this move. */
export function rescheduleText(plan: { planDateText: string, planTime: string }, movesLeft: number): string {
  const after = movesLeft - 1
  return `确定改约到 ${plan.planDateText} ${plan.planTime}？${after > 0 ? `之后还可改约${after}次。` : '这是最后一次改约。'}`
}
