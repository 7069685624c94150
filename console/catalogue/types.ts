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

/** A store's own category, or (no `storeId`) one every store shares. `code` is its kind, which the app's store filter reads. */
export interface ServiceCategory extends Versioned { storeId: number | null, code: string, name: string, sort: number }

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
  /** the goods page's picture */
  images: string
  saleCount?: number
}

export interface UpkeepGoods { id: number, skuId: number, skuName: string, price: number, count: number, isDefault: boolean }

export interface UpkeepItem extends Versioned {
  /** 1 labour, 2 goods */
  type: number
  name: string
  price: number
  discountPrice: number
  /** a goods item's goods to choose from, each with its count; `isDefault` the one chosen unless the owner changes it */
  goods: UpkeepGoods[]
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
  /** the feed shows the smaller first, then the newest */
  sort: number
  publishTime?: number
}

export interface Hotlines { jcx: string, yjy: string, bcw: string, version: number }

/** The release the version check offers on one platform; a newer one replaces it. */
export interface AppVersion {
  id: number
  type: 'android' | 'ios'
  /** compared with the installed version code */
  number: number
  /** release notes, one line per "|"-separated part */
  description: string
  url: string
  forced: boolean
  updateTime?: number
  version?: number
}

export interface ConsoleAccount { id: number, telphone: string, role: 'staff' | 'operator', storeId: number | null, storeName: string, createdAt?: number }

export type AuditEntity = 'store' | 'service' | 'category' | 'sku' | 'package' | 'upkeep-item' | 'article' | 'article-category' | 'hotlines' | 'version' | 'account'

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
