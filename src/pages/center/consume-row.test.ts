import { describe, expect, it } from 'vitest'
import { movementRow } from './consume-row'

// 2026-01-02 03:04:05 in the test machine's zone
const at = new Date(2026, 0, 2, 3, 4, 5).getTime()

describe('balance movement rows', () => {
  it.each([
    ['a recharge of 500.00', 1, 50000, { kind: '余额充值', amount: '+500.00', tone: 'in' }],
    ['a service payment of 128.00', 2, 12800, { kind: '服务消费', amount: '128.00', tone: 'out' }],
    ['a payment of 0.05', 2, 5, { kind: '服务消费', amount: '0.05', tone: 'out' }],
    ['a refund of 128.00 back to the balance', 3, 12800, { kind: '订单退款', amount: '+128.00', tone: 'in' }],
    ['an unknown kind', 9, 100, { kind: '', amount: '', tone: '' }],
  ])('%s', (_, type, money, row) => expect(movementRow({ type, money, createTime: at })).toEqual({ ...row, time: '2026/01/02 03:04:05' }))

  it('reads a time sent as text of milliseconds', () => expect(movementRow({ type: 1, money: 1, createTime: String(at) }).time).toBe('2026/01/02 03:04:05'))
})
