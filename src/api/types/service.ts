/** Services, maintenance packages, tyres and goods. */
import type { Fen, Id } from './common'

export interface ServiceCategory {
  id: Id
  /** "LT" = tyres, "BY" = maintenance. */
  code: string
  name: string
  icon: string
  iconAct: string
}

export interface Service {
  id: Id
  name: string
  /** Type 1: backend HTML (sanitise before rendering); type 2: one plain line. */
  desc: string
  /** 1 = bookable with a price, 2 = consultation by phone. */
  type: number
  /** Fen. */
  price: Fen
  /** Fen, when paid from the balance; only meaningful above 0 and never added into totals. */
  discountPrice: Fen
  saleCount: number
  /** Set by the screen: the service is in the basket. */
  check?: boolean
}

export interface ServiceInfo {
  id?: Id
  name: string
  /** Backend HTML: sanitise before rendering. */
  desc: string
}

export interface UpkeepCategory {
  id: Id
  name: string
  itemList: UpkeepPackage[]
}

/** A maintenance package: fixed items plus goods items with one chosen goods each. */
export interface UpkeepPackage {
  id: Id
  name: string
  /** Backend HTML: sanitise before rendering. */
  desc: string
  subList: UpkeepSubItem[]
  /** Set by the screen: the package is in the basket. */
  check?: boolean
  /** Set by the screen: the package subtotal, fen. */
  total?: Fen
}

export interface UpkeepSubItem {
  id: Id
  /** 1 = fixed item charged once at its own price; 2 = goods item priced by its chosen goods. */
  type: number
  name?: string
  /** Fen (type 1). */
  price?: Fen
  /** Fen (type 1). */
  discountPrice?: Fen
  skuList?: UpkeepSku[]
}

export interface UpkeepSku {
  /** Key within its sub-item. */
  id: Id
  /** Opens goods detail. */
  skuId: Id
  /** `id` of the sub-item it belongs to. */
  itemId: Id
  groupId: Id
  skuName: string
  images: string
  /** Unit price, fen. */
  price: Fen
  /** Fen. */
  discountPrice: Fen
  /** Quantity the package needs, set by the backend. */
  count: number
  /** Labels separated by ","; the wire calls a goods item's attributes `spec`. */
  spec: string
  /** The chosen goods of its sub-item; the backend marks the default with true or 1. */
  check?: boolean | number
}

export interface Tyre {
  id: Id
  groupId: Id
  name: string
  images: string
  spec: string
  tag?: string
  desc: string
  /** Fen. */
  price: Fen
  /** Fen. */
  discountPrice: Fen
}

export interface SkuAttrValue {
  id: Id
  val: string
}

export interface SkuAttr {
  id: Id
  name: string
  attrValList: SkuAttrValue[]
  /** Set by the screen: the chosen value's `id`, or "". */
  attrVals?: Id
}

export interface AttrGroup {
  skuAttrList: SkuAttr[]
}

export interface GoodsRecord {
  id: Id
  name: string
  images: string
  /** "key:value" entries separated by ",". */
  spec: string
  tag?: string
  /** Fen. */
  price: Fen
  /** Fen. */
  discountPrice: Fen
  /** Largest quantity that can be chosen. */
  stock: number
  /** Backend HTML: sanitise before rendering. */
  detail: string
  /** Construction notes, when the goods have any. */
  desc?: string
  /** Set by the screen: the chosen quantity. */
  count?: number
}
