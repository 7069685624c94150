import type { OrderRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { bookingOffers, cancelText, orderStateLabel, refundNote, rescheduleText } from './booking-actions'

function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return { id: 9, type: 1, name: '精致洗车', storeId: 1, storeName: '朝阳店', status: 2, serviceStatus: 1, price: 12800, goodsCount: 1, createTime: 0, vehicleNum: '京A12345', planDate: '2030-06-11', planTime: '10:00', orderItemList: [], payType: 4, paidAmount: 12800, ...over }
}

describe('what a booking offers its owner', () => {
  it.each([
    ['paid, not started', {}, { cancel: true, reschedule: true, movesLeft: 3 }],
    ['moved twice', { rescheduled: 2 }, { cancel: true, reschedule: true, movesLeft: 1 }],
    ['moved three times', { rescheduled: 3 }, { cancel: true, reschedule: false, movesLeft: 0 }],
    ['codes sent as text', { status: '2' as never, serviceStatus: '1' as never }, { cancel: true, reschedule: true, movesLeft: 3 }],
    ['unpaid', { status: 1 }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['in service', { serviceStatus: 2 }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['finished', { status: 4, serviceStatus: 3 }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['refunded', { status: 6 }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['its refund under way', { refundStatus: 'pending' }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['cancelled, its refund not yet asked for', { closed: 'cancelled' }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['marked a no-show', { closed: 'no-show' }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['its refund refused by the provider', { refundStatus: 'refused' }, { cancel: false, reschedule: false, movesLeft: 3 }],
    ['a paid recharge', { type: 3 }, { cancel: false, reschedule: false, movesLeft: 3 }],
  ] as const)('%s', (_, over, offers) => {
    expect(bookingOffers(order(over))).toEqual(offers)
  })
})

describe('refund texts', () => {
  it.each([
    ['the balance, at once', { payType: 4, paidAmount: 11520 }, '确定取消该预约？实付 ¥115.20 将全额退回您的账户余额，立即到账。'],
    ['WeChat Pay, in a few days', { payType: 1 }, '确定取消该预约？实付 ¥128.00 将全额退回您的微信支付账户，预计1-3个工作日到账。'],
    ['Alipay, in a few days', { payType: 2 }, '确定取消该预约？实付 ¥128.00 将全额退回您的支付宝账户，预计1-3个工作日到账。'],
    ['an answer without the payment: the price, both ways', { payType: undefined, paidAmount: undefined }, '确定取消该预约？实付 ¥128.00 将全额原路退回：余额支付的立即退回余额，微信支付、支付宝支付的预计1-3个工作日到账。'],
  ])('the cancel dialog names the amount and where it goes: %s', (_, over, text) => {
    expect(cancelText(order(over))).toBe(text)
  })

  it.each([
    ['nothing refunded', {}, ''],
    ['under way to WeChat Pay', { payType: 1, refundStatus: 'pending', refundAmount: 12800 }, '退款中：¥128.00 正在退回您的微信支付账户，预计1-3个工作日到账'],
    ['part of a finished order back to the balance', { status: 4, serviceStatus: 3, refundStatus: 'settled', refundAmount: 3000 }, '已退款 ¥30.00 至您的账户余额'],
    ['refused by the provider', { payType: 2, refundStatus: 'refused', refundAmount: 12800 }, '退款暂未成功，客服正在处理'],
    ['under way, the answer not saying how it was paid', { payType: undefined, refundStatus: 'pending', refundAmount: 12800 }, '退款中：¥128.00 正在退回您的原支付账户，预计1-3个工作日到账'],
    ['settled, the answer not saying how it was paid', { payType: undefined, refundStatus: 'settled', refundAmount: 12800 }, '已退款 ¥128.00，已原路退回'],
  ] as const)('the refund line: %s', (_, over, text) => {
    expect(refundNote(order(over))).toBe(text)
  })

  it.each([
    [{ status: 2 }, '已支付'],
    [{ status: 2, refundStatus: 'pending' }, '退款中'],
    [{ status: 6, refundStatus: 'settled' }, '已退款'],
    [{ status: 4, refundStatus: 'settled' }, '已完成'],
    [{ status: 2, closed: 'no-show' }, '未到店'],
    [{ status: 7, closed: 'cancelled' }, '已取消'],
    [{ status: 8 }, ''],
  ] as const)('the state of %o reads "%s"', (over, label) => {
    expect(orderStateLabel(order(over), { 2: '已支付', 4: '已完成', 6: '已退款', 7: '已取消' })).toBe(label)
  })

  it.each([
    [3, '确定改约到 2030-06-12 15:30？之后还可改约2次。'],
    [1, '确定改约到 2030-06-12 15:30？这是最后一次改约。'],
  ])('with %i moves left the reschedule asks "%s"', (left, text) => {
    expect(rescheduleText({ planDateText: '2030-06-12', planTime: '15:30' }, left)).toBe(text)
  })
})
