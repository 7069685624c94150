import type { SkuAttr } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { nextSort, tapAttrValue, unmarked } from './tyre-sort'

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
