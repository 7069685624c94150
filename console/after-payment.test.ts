import type { Booking, Move } from './types'
import { describe, expect, it } from 'vitest'
import { bookingMoves, parseYuan, refundable, refundFlag, UNDO_START_MS } from './after-payment'

const NOW = Date.UTC(2025, 2, 10, 2, 0)
const started = (ago: number): Move => ({ by: '13900000001', at: NOW - ago, from: 1, to: 2, kind: 'start' })
type Shape = Pick<Booking, 'status' | 'serviceStatus' | 'moves' | 'refund'>
const booking = (over: Partial<Shape> = {}): Shape => ({ status: 2, serviceStatus: 1, moves: [], refund: null, ...over })

describe('what a booking offers on the board', () => {
  const none = { noShow: false, cancel: false, undoStart: false, refund: false }
  it.each([
    ['paid, waiting', booking(), 'staff', { ...none, noShow: true, cancel: true }],
    ['paid, waiting, to an operator', booking(), 'operator', { noShow: true, cancel: true, undoStart: false, refund: true }],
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
    expect(bookingMoves(b, role, NOW)).toEqual(moves)
  })
})

describe('refund amounts', () => {
  it.each([
    ['nothing refunded yet', [], 12800],
    ['a part settled and a part on its way', [{ amount: 3000, status: 'settled' }, { amount: 800, status: 'pending' }], 9000],
    ['a refused refund gives its amount back', [{ amount: 12800, status: 'refused' }], 12800],
    ['all of it', [{ amount: 12800, status: 'settled' }], 0],
  ] as const)('what is left: %s', (_, refunds, left) => {
    expect(refundable(12800, refunds)).toBe(left)
  })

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
    expect(parseYuan(typed, 12800)).toEqual(parsed)
  })

  it.each([
    [null, ''],
    [{ status: 'pending', amount: 5000 }, '退款中 ¥50.00'],
    [{ status: 'settled', amount: 1250 }, '已退款 ¥12.50'],
    [{ status: 'refused', amount: 5000 }, '退款失败 ¥50.00'],
  ] as const)('a booking\'s refund %o reads "%s"', (refund, text) => {
    expect(refundFlag({ refund })).toBe(text)
  })
})
