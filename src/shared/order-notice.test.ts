import type { OrderChange } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { orderNotice } from './order-notice'

const order = (status: number, serviceStatus: number, over: Partial<OrderChange> = {}): OrderChange => ({ id: 7, status, serviceStatus, ...over })

describe('orderNotice', () => {
  it.each([
    ['paid, first seen', undefined, order(2, 1), '支付成功'],
    ['paid after unpaid', order(1, 1), order(2, 1), '支付成功'],
    ['started', order(2, 1), order(2, 2), '门店已开始为您服务'],
    ['started, first seen', undefined, order(2, 2), '门店已开始为您服务'],
    ['finished', order(2, 2), order(4, 3), '服务已完成，欢迎评价'],
    ['cancelled unpaid', order(1, 1), order(7, 1), '订单已取消'],
    ['refunded after paying', order(2, 1), order(6, 1), '订单已退款'],
    ['moved: the same state again', order(2, 1), order(2, 1), '预约时间已变更'],
    ['moved: a new booked time', order(2, 1, { planDate: '2025-03-01', planTime: '09:00' }), order(2, 1, { planDate: '2025-03-01', planTime: '10:00' }), '预约时间已变更'],
  ])('%s', (_, previous, next, message) => {
    expect(orderNotice(previous, next)?.message).toBe(message)
  })

  it.each([
    ['an order made, not paid', undefined, order(1, 1)],
    ['rated after finishing', order(4, 3), order(5, 3)],
    ['still serving', order(2, 2), order(2, 2)],
    ['cancelled again', order(7, 1), order(7, 1)],
    ['paid, the booked time unchanged', order(2, 1, { planDate: '2025-03-01', planTime: '09:00' }), order(2, 1, { planDate: '2025-03-01', planTime: '09:00' })],
  ])('tells nothing when %s', (_, previous, next) => {
    expect(orderNotice(previous, next)).toBeNull()
  })
})
