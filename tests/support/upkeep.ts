import type { UpkeepPackage, UpkeepSku } from '@/api/types'

/** A goods choice of a package's goods item (price in fen). */
export function upkeepSku(id: number, price: number, check: boolean | number, itemId = 20): UpkeepSku {
  return { id, skuId: id + 100, itemId, groupId: 2, skuName: `goods${id}`, images: '', price, discountPrice: 0, count: 4, spec: '', check }
}

/** Labour 80.00 and an oil item: 30.00 × 4 chosen, 25.00 × 4 not (unless other choices are given). */
export function upkeepPackage(id = 1, ...skus: UpkeepSku[]): UpkeepPackage {
  return {
    id,
    name: `package${id}`,
    desc: '',
    subList: [
      { id: 10 + id, type: 1, name: '工时费', price: 8000, discountPrice: 0 },
      { id: 20, type: 2, skuList: skus.length ? skus : [upkeepSku(31, 3000, true), upkeepSku(32, 2500, false)] },
    ],
  }
}
