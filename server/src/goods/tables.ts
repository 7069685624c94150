import type { Generated } from 'kysely'

/** Goods on sale: tyres and the goods used by maintenance packages. */
export interface SkuTable {
  id: Generated<number>
  group_id: number
  /** 'tyre' or 'upkeep' */
  kind: string
  name: string
  images: string
  /** "key:value" entries joined by "," */
  attributes: string
  /** labels joined by "," */
  tag: string
  description: string
  /** fen */
  price: number
  /** fen, when paid from the balance; 0 = none */
  discount_price: number
  stock: number
  sale_count: number
  /** HTML */
  detail: string
  version: Generated<number>
}

export interface SkuGroupTable {
  id: Generated<number>
  name: string
}

export interface SkuAttrTable {
  id: Generated<number>
  group_id: number
  name: string
  sort: number
}

export interface SkuAttrValTable {
  id: Generated<number>
  attr_id: number
  val: string
  sort: number
}

export interface SkuAttrLinkTable {
  sku_id: number
  attr_val_id: number
}

export interface UpkeepCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface UpkeepPackageTable {
  id: Generated<number>
  category_id: number
  series_id: number
  name: string
  /** HTML */
  description: string
  sort: number
  version: Generated<number>
}

/** A sub-item; one row may belong to several packages, which then change their goods together. */
export interface UpkeepItemTable {
  id: Generated<number>
  /** 1 = fixed item at its own price, 2 = goods item priced by its chosen goods */
  type: number
  name: string
  /** fen, type 1 */
  price: number
  /** fen, type 1 */
  discount_price: number
  version: Generated<number>
}

export interface UpkeepPackageItemTable {
  package_id: number
  item_id: number
  sort: number
}

/** A goods entry of a type-2 sub-item. */
export interface UpkeepItemSkuTable {
  id: Generated<number>
  item_id: number
  sku_id: number
  /** quantity the package needs */
  count: number
  /** 1 = the default choice */
  is_default: number
  sort: number
}

declare module '../db/schema' {
  interface Database {
    sku: SkuTable
    sku_group: SkuGroupTable
    sku_attr: SkuAttrTable
    sku_attr_val: SkuAttrValTable
    sku_attr_link: SkuAttrLinkTable
    upkeep_category: UpkeepCategoryTable
    upkeep_package: UpkeepPackageTable
    upkeep_item: UpkeepItemTable
    upkeep_package_item: UpkeepPackageItemTable
    upkeep_item_sku: UpkeepItemSkuTable
  }
}
