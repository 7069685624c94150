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

/** Flips a package's mark; a marked package joins the basket, an unmarked one leaves it (first entry by id). */
export function togglePackage(basket: UpkeepPackage[], p: UpkeepPackage): void {
  p.check = !p.check
  if (p.check) {
    basket.push(p)
    return
  }
  const at = basket.findIndex(b => b.id === p.id)
  if (at >= 0)
    basket.splice(at, 1)
}

/** "清空": every package leaves the basket and loses its mark. */
export function clearPackages(basket: UpkeepPackage[]): void {
  for (const p of basket)
    p.check = false
  basket.splice(0)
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

/** Scroll offset that centres entry k of the category column; the column clamps it to its range. */
export const centreOffset = (k: number, entryHeight: number, columnHeight: number) => k * entryHeight + entryHeight / 2 - columnHeight / 2

/** The third ","-piece of `bsm` is the model name. */
export const modelName = (bsm: string | undefined) => (bsm ?? '').split(',')[2] ?? ''
