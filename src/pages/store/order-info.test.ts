import { describe, expect, it } from 'vitest'
import { upkeepPackage as pkg, upkeepSku as sku } from '../../../tests/support/upkeep'
import { contactName, encodeBasket, planDateLabel, specLine } from './order-info'

describe('order info', () => {
  it('encodes a maintenance package compactly, chosen goods only, and writes its total', () => {
    const p = pkg(1)
    expect(encodeBasket('keep', [p])).toEqual({
      info: '[{"id":1,"itemList":[{"skuList":[],"id":11},{"skuList":[{"id":31}],"id":20}]}]',
      total: 20000,
    })
    expect(p.total).toBe(20000)
  })

  it.each([
    ['a tyre basket', 'tyre', [{ id: 7, price: 10000, count: 2 }, { id: '8', price: 5000, count: 1 }], '[{"id":7,"count":2},{"id":"8","count":1}]', 25000],
    ['services in basket order', 'normal', [{ id: 3, price: 1000 }, { id: '12', price: 2550 }], '3,12', 3550],
    ['an empty maintenance basket', 'keep', [], '[]', 0],
    ['a package whose goods item has no choice', 'keep', [pkg(2, sku(33, 3000, false))], '[{"id":2,"itemList":[{"skuList":[],"id":12},{"skuList":[],"id":20}]}]', 8000],
    ['a choice marked 1', 'keep', [pkg(3, sku(34, 1000, 1))], '[{"id":3,"itemList":[{"skuList":[],"id":13},{"skuList":[{"id":34}],"id":20}]}]', 12000],
  ] as const)('%s', (_, type, basket, info, total) => {
    expect(encodeBasket(type, basket as readonly unknown[])).toEqual({ info, total })
  })

  it.each([
    ['2026-01-01', '2026-01-01', '2026-01-01（今天）'],
    ['2026-01-02', '2026-01-01', '2026-01-02'],
  ])('labels %s on %s', (text, today, label) => expect(planDateLabel(text, today)).toBe(label))

  it.each([
    [{ realName: '王五', nickName: '小王' }, '', '王五'],
    [{ realName: '', nickName: '小王' }, '', '小王'],
    [{ realName: '', nickName: '' }, '', ''],
  ])('takes the contact from %j', (member, current, name) => expect(contactName(member, current)).toBe(name))
})

describe('goods attribute lines', () => {
  it.each([
    ['品牌:米其林', '品牌：米其林'],
    ['尺寸:205:55', '尺寸：205'],
    ['防爆', '防爆：'],
  ])('%s reads %s', (entry, line) => expect(specLine(entry)).toBe(line))
})
