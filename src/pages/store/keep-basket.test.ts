import type { UpkeepPackage } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { upkeepPackage as pkg, upkeepSku as sku } from '../../../tests/support/upkeep'
import { clearBasket, toggleMark } from './basket'
import { applySkuChoice, basketTotal } from './keep-basket'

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
