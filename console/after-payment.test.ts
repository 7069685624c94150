/*
 * Pins down the rules for what happens to a booking after payment: which moves it offers to each
 * role, how a typed refund amount becomes fen, and how a refund is worded in the list. The
 * functions are pure and take the time as an argument, so a fixed clock and small hand-made
 * bookings are enough, and limits can be tested to the millisecond.
 */
import type { Booking, Move } from './types'
import { describe, expect, it } from 'vitest'
import { bookingMoves, parseYuan, refundFlag, UNDO_START_MS } from './after-payment'

// 10:00 in China
const NOW = Date.UTC(2025, 2, 10, 2, 0)
/**
 * A start `ago` milliseconds before the fixed clock; moving to 2 with kind "start" is what the
 * undo rule looks for.
 */
const started = (ago: number): Move => ({ by: '13900000001', at: NOW - ago, from: 1, to: 2, kind: 'start' })
type Shape = Pick<Booking, 'status' | 'serviceStatus' | 'closed' | 'planDate' | 'planTime' | 'moves' | 'refund'>
/**
 * By default paid, not started and planned for 09:30, half an hour before the fixed clock, so it
 * is already due. Each case overrides only the fields it is about.
 */
const booking = (over: Partial<Shape> = {}): Shape => ({ status: 2, serviceStatus: 1, closed: null, planDate: '2025-03-10', planTime: '09:30', moves: [], refund: null, ...over })

// Several rows sit on either side of a limit: 10:00 is due and 10:01 is not; a start 599,999 ms
// old can be undone and one of 600,000 ms cannot. In the restarted case the latest start, one
// second old, decides, not the one from half an hour ago.
describe('what a booking offers on the board', () => {
  const none = { noShow: false, cancel: false, undoStart: false, refund: false }
  it.each([
    ['paid, waiting', booking(), 'staff', { ...none, noShow: true, cancel: true }],
    ['paid, waiting, to an operator', booking(), 'operator', { noShow: true, cancel: true, undoStart: false, refund: true }],
    ['waiting for its time just now', booking({ planTime: '10:00' }), 'staff', { ...none, noShow: true, cancel: true }],
    ['waiting for a time to come today', booking({ planTime: '10:01' }), 'staff', { ...none, cancel: true }],
    ['waiting for tomorrow', booking({ planDate: '2025-03-11', planTime: '08:00' }), 'staff', { ...none, cancel: true }],
    ['waiting since yesterday', booking({ planDate: '2025-03-09', planTime: '23:00' }), 'staff', { ...none, noShow: true, cancel: true }],
    ['marked a no-show', booking({ closed: 'no-show' }), 'staff', none],
    ['cancelled, its refund under way, to an operator', booking({ closed: 'cancelled', refund: { status: 'pending', amount: 5000 } }), 'operator', { ...none, refund: true }],
    ['its refund under way', booking({ refund: { status: 'pending', amount: 5000 } }), 'staff', none],
    ['a refund the provider refused', booking({ refund: { status: 'refused', amount: 5000 } }), 'staff', { ...none, noShow: true, cancel: true }],
    ['started a minute ago', booking({ serviceStatus: 2, moves: [started(60_000)] }), 'staff', { ...none, undoStart: true }],
    ['started just under ten minutes ago', booking({ serviceStatus: 2, moves: [started(UNDO_START_MS - 1)] }), 'staff', { ...none, undoStart: true }],
    ['started ten minutes ago', booking({ serviceStatus: 2, moves: [started(UNDO_START_MS)] }), 'staff', none],
    ['started, undone and started again now', booking({ serviceStatus: 2, moves: [started(UNDO_START_MS * 3), { ...started(UNDO_START_MS * 2), to: 1, from: 2, kind: 'undo-start' }, started(1000)] }), 'staff', { ...none, undoStart: true }],
    ['in service, its start not in the history', booking({ serviceStatus: 2 }), 'staff', none],
    ['finished, to staff', booking({ status: 4, serviceStatus: 3 }), 'staff', none],
    ['finished, to an operator', booking({ status: 4, serviceStatus: 3 }), 'operator', { ...none, refund: true }],
    ['rated, to an operator', booking({ status: 5, serviceStatus: 3 }), 'operator', { ...none, refund: true }],
    ['refunded, to an operator', booking({ status: 6 }), 'operator', none],
    ['cancelled, to an operator', booking({ status: 7 }), 'operator', none],
  ] as const)('%s', (_, b, role, moves) => {
    // Compares all four flags, so a move offered by mistake fails the case as much as a missing
    // one.
    expect(bookingMoves(b, role, NOW)).toEqual(moves)
  })
})

describe('refund amounts', () => {
  it.each([
    ['12', { ok: true, fen: 1200 }],
    ['12.5', { ok: true, fen: 1250 }],
    [' 0.05 ', { ok: true, fen: 5 }],
    ['128.00', { ok: true, fen: 12800 }],
    ['', { ok: false, message: '请输入退款金额' }],
    ['12.555', { ok: false, message: '金额格式不正确，最多两位小数' }],
    ['-1', { ok: false, message: '金额格式不正确，最多两位小数' }],
    ['1e3', { ok: false, message: '金额格式不正确，最多两位小数' }],
    ['12.', { ok: false, message: '金额格式不正确，最多两位小数' }],
    ['0.00', { ok: false, message: '退款金额需大于0' }],
    ['128.01', { ok: false, message: '最多可退 ¥128.00' }],
  ])('"%s" typed, with 128.00 left', (typed, parsed) => {
    // The limit is inclusive: "128.00" gives 12800 and passes, "128.01" gives 12801 and is
    // refused. A single decimal is padded, so "12.5" is 1200 + 50 fen. "1e3" and "-1" fail on
    // their form, before any conversion to a number.
    expect(parseYuan(typed, 12800)).toEqual(parsed)
  })

  it.each([
    [null, null],
    [{ status: 'pending', amount: 5000 }, { word: '退款中', full: '退款中 ¥50.00' }],
    [{ status: 'settled', amount: 1250 }, { word: '已退款', full: '已退款 ¥12.50' }],
    [{ status: 'refused', amount: 5000 }, { word: '退款失败', full: '退款失败 ¥50.00' }],
  ] as const)('a booking\'s refund %o reads %o', (refund, flag) => {
    // The amount is stored in fen and shown in yuan, 1250 as ¥12.50; a booking without a refund
    // gives null, not an empty label.
    expect(refundFlag({ refund })).toEqual(flag)
  })
})
