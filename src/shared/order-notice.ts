import type { OrderChange } from '@/api/types'

export interface OrderNotice { type: 'success' | 'primary' | 'warning', message: string }

const PAID = 2
const REFUNDED = 6
const CANCELLED = 7
const WAITING = 1
const SERVING = 2
const DONE = 3

/**
 * The top notice for an order's new state, told by what changed since the state seen before
 * (`previous`, when this stream saw one). The same state again is a move of the booked time.
 */
export function orderNotice(previous: OrderChange | undefined, next: OrderChange): OrderNotice | null {
  const status = Number(next.status)
  const service = Number(next.serviceStatus)
  const before = previous && { status: Number(previous.status), service: Number(previous.serviceStatus) }
  if (status === REFUNDED)
    return before?.status === REFUNDED ? null : { type: 'warning', message: '订单已退款' }
  if (status === CANCELLED)
    return before?.status === CANCELLED ? null : { type: 'warning', message: '订单已取消' }
  if (service === DONE)
    return before && before.service === DONE ? null : { type: 'success', message: '服务已完成，欢迎评价' }
  if (service === SERVING)
    return before?.service === SERVING ? null : { type: 'primary', message: '门店已开始为您服务' }
  if (status !== PAID || service !== WAITING)
    return null
  const moved = previous?.planDate !== undefined && next.planDate !== undefined
    ? previous.planDate !== next.planDate || previous.planTime !== next.planTime
    : before?.status === PAID && before.service === WAITING
  if (moved)
    return { type: 'primary', message: '预约时间已变更' }
  return before?.status === PAID ? null : { type: 'success', message: '支付成功' }
}
