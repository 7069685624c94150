import type { OrderItem, OrderRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { canNavigate, canRate, serviceLines, serviceTimeText, tabFromQuery } from './service-card'

const times = (over: Partial<OrderRecord>) => ({ serviceStatus: 1, planDate: '2026-01-02', planTime: '09:30', serviceDate: '2026-01-03', startTime: '10:00', endTime: '11:15', ...over }) as OrderRecord
const item = (over: Partial<OrderItem>): OrderItem => ({ id: 1, serviceId: 11, serviceCode: 'XC', skuName: '标准洗车', price: 3500, skuCount: 1, ...over })

describe('service time row', () => {
  it.each([
    [1, '2026-01-02 09:30（预计到店）'],
    [2, '2026-01-03  10:00 ~ 现在'],
    [3, '2026-01-03  10:00 ~ 11:15'],
    [0, ''],
    [4, ''],
  ])('serviceStatus %s reads "%s"', (serviceStatus, text) => expect(serviceTimeText(times({ serviceStatus }))).toBe(text))
})

describe('service item lines', () => {
  it('plain services first and tappable, then tyres, then each package followed by its content', () => {
    const lines = serviceLines([
      item({ id: 1, serviceCode: 'BY', skuName: '小保养', serviceId: 30, itemList: [{ id: 7, skuName: '', upkeepSkuPrice: 8000, upkeepSkuCount: 1 }, { id: 8, skuName: '机油', upkeepSkuPrice: 4500, upkeepSkuCount: 4 }] }),
      item({ id: 2, serviceCode: 'LT', skuName: '轮胎A', serviceId: 40 }),
      item({ id: 3, serviceCode: 'XC', skuName: '标准洗车', serviceId: 11 }),
      item({ id: 4, serviceCode: '', skuName: '补胎', serviceId: 12 }),
    ])
    expect(lines.map(l => [l.name, l.serviceId])).toEqual([
      ['标准洗车', 11],
      ['补胎', 12],
      ['轮胎A', undefined],
      ['小保养', undefined],
      ['', undefined],
      ['机油', undefined],
    ])
    expect(new Set(lines.map(l => l.key)).size).toBe(lines.length)
  })

  it('an order without lines has none', () => expect(serviceLines(undefined)).toEqual([]))
})

describe('buttons', () => {
  it.each([
    [4, 3, true],
    [5, 3, false],
    [4, 2, false],
    [5, 2, false],
    [4, 1, false],
    [2, 3, true],
  ])('status %s with serviceStatus %s offers 评价: %s', (status, serviceStatus, shown) => expect(canRate({ status, serviceStatus })).toBe(shown))

  it.each([[1, true], [2, false], [3, false]])('serviceStatus %s offers 导航: %s', (serviceStatus, shown) => expect(canNavigate({ serviceStatus })).toBe(shown))

  it.each([['1', 1], ['2', 2], ['3', 0], ['', 0], [undefined, 0], ['x', 0]])('index %s opens tab %s', (index, tab) => expect(tabFromQuery(index)).toBe(tab))
})
