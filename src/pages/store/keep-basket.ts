import type { Fen, UpkeepPackage, UpkeepSku } from '@/api/types'

export const isChosen = (sku: UpkeepSku) => sku.check === true || sku.check === 1

/** A package's subtotal: fixed items at their price, goods items at price × count of the chosen goods. */
export function packageSubtotal(p: UpkeepPackage): Fen {
  let subtotal = 0
  for (const item of p.subList ?? []) {
    if (item.type === 1) {
      subtotal += Number(item.price || 0)
      continue
    }
    for (const sku of item.skuList ?? []) {
      if (isChosen(sku))
        subtotal += Number(sku.price || 0) * Number(sku.count || 0)
    }
  }
  return subtotal
}

/** Writes every basket package's `total` and answers the basket total. */
export function basketTotal(basket: UpkeepPackage[]): Fen {
  let total = 0
  for (const p of basket) {
    p.total = packageSubtotal(p)
    total += p.total
  }
  return total
}

/**
 * "选择商品": in every given package, the first sub-item with the chosen copy's `itemId`
 * takes that entry as its one choice. Packages sharing the sub-item change together.
 */
export function applySkuChoice(packages: readonly UpkeepPackage[], chosen: UpkeepSku): void {
  for (const p of packages) {
    const item = (p.subList ?? []).find(i => i.id === chosen.itemId)
    if (!item)
      continue
    for (const sku of item.skuList ?? [])
      sku.check = sku.id === chosen.id
  }
}
