import type { SkuAttr, UpkeepPackage, UpkeepSku } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { plainText } from '@/components/safe-html'
import { clearBasket, toggleMark } from './basket'
import { applySkuChoice, basketTotal } from './keep-basket'
import { contactName, encodeBasket, planDateLabel, specLine } from './order-info'
import { balanceAmount, canChoose, confirmText, PAY, preselect, spendable } from './pay-method'
import { nextSort, tapAttrValue, unmarked } from './tyre-sort'

function sku(id: number, price: number, check: boolean | number, itemId = 20): UpkeepSku {
  return { id, skuId: id + 100, itemId, groupId: 2, skuName: `goods${id}`, images: '', price, discountPrice: 0, count: 4, spec: '', check }
}

/** Labour 80.00 and an oil item: 30.00 × 4 chosen, 25.00 × 4 not. */
function pkg(id = 1, ...skus: UpkeepSku[]): UpkeepPackage {
  return {
    id,
    name: `package${id}`,
    desc: '',
    subList: [
      { id: 10 + id, type: 1, name: '工时费', price: 8000, discountPrice: 0 },
      { id: 20, type: 2, skuList: skus.length ? skus : [sku(31, 3000, true), sku(32, 2500, false)] },
    ],
  }
}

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

describe('package tip', () => {
  it.each([
    ['<p>更换机油和机油滤清器，\n建议每5000公里。</p>', '更换机油和机油滤清器， 建议每5000公里。'],
    ['<p>A &amp; B</p>', 'A & B'],
    [undefined, ''],
  ])('%s reads %s', (html, text) => expect(plainText(html)).toBe(text))
})

describe('goods attribute lines', () => {
  it.each([
    ['品牌:米其林', '品牌：米其林'],
    ['尺寸:205:55', '尺寸：205'],
    ['防爆', '防爆：'],
  ])('%s reads %s', (entry, line) => expect(specLine(entry)).toBe(line))
})

describe('maintenance basket', () => {
  it('changing the shared goods lowers every package holding the sub-item by 20.00', () => {
    const shown = pkg(1)
    const inBasketOnly = pkg(2)
    const basket: UpkeepPackage[] = []
    toggleMark(basket, shown)
    toggleMark(basket, inBasketOnly)
    expect(basketTotal(basket)).toBe(40000)
    applySkuChoice([shown, ...basket], sku(32, 2500, true))
    expect(basketTotal(basket)).toBe(36000)
    expect([shown.total, inBasketOnly.total]).toEqual([18000, 18000])
    expect(inBasketOnly.subList[1]!.skuList!.map(s => s.check)).toEqual([false, true])
  })

  it('unticking removes the first entry with the id; clearing unmarks every package', () => {
    const a = pkg(1)
    const b = pkg(2)
    const basket: UpkeepPackage[] = []
    toggleMark(basket, a)
    toggleMark(basket, b)
    toggleMark(basket, a)
    expect(basket.map(p => p.id)).toEqual([2])
    toggleMark(basket, a)
    clearBasket(basket)
    expect([basket.length, a.check, b.check, basketTotal(basket)]).toEqual([0, false, false, 0])
  })
})

describe('tyre sort and filter', () => {
  it('"价格" three times from opening asks desc, ascending, desc; after "综合" it asks ascending', () => {
    let q = {}
    const orders = [1, 2, 3].map(() => (q = nextSort('price', q)).sortOrder)
    expect(orders).toEqual(['desc', 'ascending', 'desc'])
    expect(nextSort('price', nextSort('synthesize', {}))).toEqual({ sortField: 'sku.price', sortOrder: 'ascending' })
    expect(nextSort('sale', q)).toEqual({ sortField: 'sku.sale_count', sortOrder: 'desc' })
  })

  it('a then B of one attribute, then C of another, leaves B,C; tapping C again drops it', () => {
    const size: SkuAttr = { id: 1, name: '尺寸', attrValList: [{ id: 11, val: 'A' }, { id: 12, val: 'B' }], attrVals: '' }
    const brand: SkuAttr = { id: 2, name: '品牌', attrValList: [{ id: 21, val: 'C' }], attrVals: '' }
    const chosen: string[] = []
    tapAttrValue(size, size.attrValList[0]!, chosen)
    tapAttrValue(size, size.attrValList[1]!, chosen)
    tapAttrValue(brand, brand.attrValList[0]!, chosen)
    expect(chosen.join(',')).toBe('B,C')
    tapAttrValue(brand, brand.attrValList[0]!, chosen)
    expect([chosen, brand.attrVals, size.attrVals]).toEqual([['B'], '', 12])
    // reopening over the same records (the attribute request failed) shows nothing chosen
    expect(unmarked([size, brand]).map(a => a.attrVals)).toEqual(['', ''])
  })
})

describe('payment method', () => {
  it.each([
    ['equal balance', { balance: 10000, debt: 0 }, 10000, PAY.balance],
    ['one fen less', { balance: 9999, debt: 0 }, 10000, PAY.wechat],
    ['debt counted', { balance: 5000, debt: 5000 }, 10000, PAY.balance],
    ['balance price ignored', { balance: 9500, debt: 0 }, 10000, PAY.wechat],
  ])('%s preselects %i', (_, member, price, type) => {
    expect(preselect(spendable(member), price)).toBe(type)
    expect(canChoose(PAY.balance, spendable(member), price)).toBe(type === PAY.balance)
  })

  it.each([
    [{ price: 10000, discountPrice: 9000 }, '确认使用账户余额支付90.00元'],
    [{ price: 10000, discountPrice: 0 }, '确认使用账户余额支付100.00元'],
    [{ price: 10000 }, '确认使用账户余额支付100.00元'],
  ])('asks to confirm %j', (order, text) => expect(confirmText(balanceAmount(order))).toBe(text))
})
