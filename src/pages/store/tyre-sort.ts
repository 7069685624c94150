import type { Id, SkuAttr } from '@/api/types'

export type SortEntry = 'synthesize' | 'price' | 'sale'
export interface SortQuery {
  sortField?: 'sku.sale_count' | 'sku.price'
  sortOrder?: 'desc' | 'ascending'
}

/** The sort a tap on an entry asks for; "价格" reverses only a "desc" order, so at opening it starts with "desc". */
export function nextSort(entry: SortEntry, current: SortQuery): Required<SortQuery> {
  if (entry === 'price')
    return { sortField: 'sku.price', sortOrder: current.sortOrder === 'desc' ? 'ascending' : 'desc' }
  return { sortField: 'sku.sale_count', sortOrder: 'desc' }
}

/** The popup always opens with nothing chosen, also over the attributes kept from a failed request. */
export const unmarked = (attrs: readonly SkuAttr[]): SkuAttr[] => attrs.map(a => ({ ...a, attrVals: '' }))

/**
 * A tap on a value in the filter popup: each attribute holds at most one chosen value, and
 * `filterAttrs` keeps the chosen texts in the order chosen.
 */
export function tapAttrValue(attr: SkuAttr, value: { id: Id, val: string }, filterAttrs: string[]): void {
  const drop = (val: string) => {
    const at = filterAttrs.indexOf(val)
    if (at >= 0)
      filterAttrs.splice(at, 1)
  }
  if (attr.attrVals === value.id) {
    attr.attrVals = ''
    drop(value.val)
    return
  }
  const before = attr.attrValList.find(v => v.id === attr.attrVals)
  if (before)
    drop(before.val)
  attr.attrVals = value.id
  filterAttrs.push(value.val)
}
