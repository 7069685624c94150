import type { Booking } from './types'
import { describe, expect, it } from 'vitest'
import { itemLines, moveText, serviceTimeText, stateLabel, timeText } from './format'

function booking(over: Partial<Booking> = {}): Booking {
  return {
    id: 1,
    storeId: 1,
    storeName: '朝阳店',
    status: 2,
    serviceStatus: 1,
    vehicleNum: '京A12345',
    vehicleModel: '',
    contacts: '王先生',
    contactsPhone: '13800000000',
    planDate: '2025-03-10',
    planTime: '10:00',
    amount: 5000,
    serviceDate: '',
    startTime: '',
    endTime: '',
    items: [],
    moves: [],
    ...over,
  }
}

describe('booking texts', () => {
  it.each([
    [{ serviceStatus: 1 }, '预计 2025-03-10 10:00 到店'],
    [{ serviceStatus: 2, serviceDate: '2025-03-10', startTime: '10:05' }, '2025-03-10 10:05 ~ 现在'],
    [{ serviceStatus: 3, serviceDate: '2025-03-10', startTime: '10:05', endTime: '11:20' }, '2025-03-10 10:05 ~ 11:20'],
  ])('service time of %o is "%s"', (over, text) => {
    expect(serviceTimeText(booking(over))).toBe(text)
  })

  it('lists a package with its content, naming the labour', () => {
    expect(itemLines([
      { id: 1, serviceCode: 'XC', skuName: '精致洗车', skuCount: 1, price: 5000 },
      { id: 2, serviceCode: 'BY', skuName: '小保养套餐', skuCount: 1, price: 30000, itemList: [{ skuName: '', count: 1 }, { skuName: '机油', count: 4 }] },
    ])).toEqual([
      { name: '精致洗车', count: 1, part: false },
      { name: '小保养套餐', count: 1, part: false },
      { name: '工时费', count: 1, part: true },
      { name: '机油', count: 4, part: true },
    ])
  })

  it('tells moves and times in China time whatever the screen\'s zone', () => {
    const at = Date.UTC(2025, 2, 10, 16, 5)
    expect(timeText(at)).toBe('2025-03-11 00:05')
    expect(moveText({ by: '13900000001', at, from: 1, to: 2 })).toBe('2025-03-11 00:05 13900000001 开始服务')
    expect(moveText({ by: '13900000000', at, from: 2, to: 3 })).toBe('2025-03-11 00:05 13900000000 完成服务')
  })

  it.each([
    [{ serviceStatus: 1, closed: null }, '待服务'],
    [{ serviceStatus: 1, closed: 'cancelled' }, '已取消'],
    [{ serviceStatus: 1, closed: 'no-show' }, '未到店'],
    [{ serviceStatus: 3 }, '已完成'],
  ] as const)('the state of %o reads "%s"', (over, label) => {
    expect(stateLabel(booking(over))).toBe(label)
  })

  it.each([
    [{ from: 1, to: 1, kind: 'reschedule', by: 'member:7', fromPlan: '2025-03-11 10:00', toPlan: '2025-03-12 15:30' }, '车主 改约 2025-03-11 10:00 → 2025-03-12 15:30'],
    [{ from: 1, to: 1, kind: 'no-show' }, '13900000001 未到店'],
    [{ from: 1, to: 1, kind: 'cancel', reason: '门店停电' }, '13900000001 取消并退款（门店停电）'],
    [{ from: 2, to: 1, kind: 'undo-start' }, '13900000001 撤销开始'],
    [{ from: 1, to: 1, kind: 'cancel', by: 'system', reason: '支付时订单已取消' }, '系统 取消并退款（支付时订单已取消）'],
  ] as const)('tells the move %o', (over, text) => {
    expect(moveText({ by: '13900000001', at: Date.UTC(2025, 2, 10, 2, 0), ...over })).toBe(`2025-03-10 10:00 ${text}`)
  })
})
