/** Records of the catalogue API. Money in fen, times in ms; every record read carries its `version`. */

export interface Versioned { id: number, version: number }
/** Whatever is saved against the version it was read at. */
export interface HasVersion { version: number }

/** 1 营业中, 2 暂停营业 */
export type StoreStatus = 1 | 2

export interface Store extends Versioned {
  name: string
  logo: string
  address: string
  cityId: string
  districtId: string
  lng: number
  lat: number
  phone: string
  contactsPhone: string
  hours: string
  status: StoreStatus
  /** labels separated by "," */
  tag: string
  keep: 0 | 1
  tyre: 0 | 1
  /** rich HTML */
  description: string
}

export interface AlbumImage { id: number, categoryId: number, url: string, sort: number }
export interface ImageCategory { id: number, name: string }

export interface ServiceCategory extends Versioned { name: string, sort: number }

/** 1 a bookable service with a price, 2 a consultation line that leads to a call */
export type ServiceType = 1 | 2

export interface Service extends Versioned {
  storeId: number
  categoryId: number
  name: string
  /** type 1: rich HTML; type 2: one plain line */
  desc: string
  type: ServiceType
  price: number
  /** paid from the balance; 0 = none */
  discountPrice: number
  onSale: boolean
  sort: number
}

export type SkuKind = 'tyre' | 'upkeep'

export interface Sku extends Versioned {
  kind: SkuKind
  name: string
  price: number
  discountPrice: number
  stock: number
  attributes: string
  tag: string
  description: string
  detail: string
  images: string
}

export interface UpkeepItem extends Versioned {
  /** 1 labour, 2 goods */
  type: number
  name: string
  price: number
  discountPrice: number
  /** a goods item's goods, each with its count */
  skus?: { skuId: number, name: string, count: number }[]
}

export interface UpkeepPackage extends Versioned {
  seriesId: number
  categoryId?: number
  name: string
  description?: string
  items?: UpkeepItem[]
}

export interface ArticleCategory { code: string, name: string }

export interface Article extends Versioned {
  categoryCode: string
  title: string
  image: string
  imageWidth: number
  imageHeight: number
  content: string
  published: boolean
  sort: number
}

export interface Hotlines { jcx: string, yjy: string, bcw: string, adviser: string, version: number }

export interface AppVersion {
  id: number
  type: 'android' | 'ios'
  number: number | string
  description: string
  url: string
  forced: boolean | 0 | 1
  createdAt?: number
}

export interface ConsoleAccount { id: number, telphone: string, role: 'staff' | 'operator', storeId: number | null, storeName?: string }

export type AuditEntity = 'store' | 'service' | 'category' | 'sku' | 'package' | 'upkeep-item' | 'article' | 'hotlines' | 'version' | 'account'

export interface AuditEntry {
  id: number
  entity: AuditEntity
  entityId: number
  action: string
  by: string
  at: number
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export interface CsvRefusal { line: number, reason: string }
export interface CsvImported { created: number, updated: number }

/** A city of the catalogue; `lng`/`lat` (GCJ-02) when the catalogue knows its centre. */
export interface CityOption { id: string, name: string, lng?: number, lat?: number }
