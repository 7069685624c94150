/** Record types of the backend answers, with the backend's own field names. */

/** Ids are sent back exactly as received: never convert them. */
export type Id = number | string

/** Millisecond timestamp or date-time text; screens only format it or turn it into a date. */
export type TimeValue = number | string

/** Integer amount in fen (1/100 yuan). */
export type Fen = number

export interface Paged<T> {
  list: T[]
  /** Matching records over all pages. */
  total: number
}

/** Headings in display order (index letters or manufacturer names); a "hot" key may hold popular entries. */
export type Grouped<T> = Record<string, T[]>

/** A chat history page: newest first, paged backwards. */
export interface HistoryPage<T> {
  list: T[]
  hasNextPage: boolean
  /** Number of the next older page. */
  nextPage: number
}

// Member and account

export interface Member {
  id: Id
  telphone: string
  nickName: string
  realName: string
  /** 1 = "先生", 2 = "女士"; absent when not chosen. */
  sex?: 1 | 2
  photo: string
  /** Prepaid balance, fen. */
  balance: Fen
  /** Fen; the spendable balance is `balance` + `debt`. */
  debt: Fen
  /** The member's business-user id in the adviser, friend and chat system. */
  bid: Id
}

export interface ConsumeRecord {
  id: Id
  /** 1 = recharge, 2 = payment for a service. */
  type: number
  /** Fen. */
  money: Fen
  createTime: TimeValue
}

export interface VersionRecord {
  /** Newest version code, compared as a decimal number with the installed one. */
  number: number | string
  /** Android: package download address; iOS: store page address. */
  url: string
  updateTime: TimeValue
  /** Release notes, one line per "|"-separated part. */
  desc: string
  /** iOS store id. */
  appId?: string
}

/** One hotline number per service page. */
export interface Hotlines {
  /** Urgent travel. */
  jcx: string
  /** Roadside rescue. */
  yjy: string
  /** Vehicle errands, also the adviser tab. */
  bcw: string
}

/** Browser-form upload signature for the object-storage host; fetched anew for every file. */
export interface OssSign {
  host: string
  policy: string
  accessId: string
  signature: string
}

// Cities and articles

export interface CityEntry {
  /** Administrative city code as text, e.g. "110100". */
  id: string
  name: string
}

export interface District {
  id: Id
  name: string
}

export interface ArticleCategory {
  name: string
  /** Sent back as `categoryCode`. */
  code: string
}

export interface ArticleEntry {
  id: Id
  /** Cover picture. */
  image: string
  title: string
}

export interface ArticleDetail {
  title: string
  publishTime: TimeValue
  /** Backend HTML: sanitise before rendering. */
  content: string
}

// Stores

/** A store as listed; fields marked "detail" come only from `queryStoreDetail`. */
export interface StoreRecord {
  id: Id
  name: string
  logo: string
  /** Absent, null or 0 shows "暂无". */
  score?: number | null
  evaluate?: string
  /** Services performed. */
  count?: number
  /** Detail: number of reviews. */
  evaCount?: number
  address: string
  /** Kilometres from the position sent; absent, empty or 0 shows "未知距离". */
  distance?: number | string | null
  /** Detail: driving time, shown as it comes. */
  duration?: string
  /** Labels separated by ",". */
  tag?: string
  /** Detail: 1 = open, 2 = business paused. */
  status?: number
  /** Detail: opening hours. */
  hours?: string
  /** Detail: GCJ-02 position. */
  lng?: number
  lat?: number
  phone?: string
  contactsPhone?: string
  /** Detail: 1 when tyre replacement is bookable in the app. */
  tyre?: number
  /** Detail: 1 when maintenance is bookable in the app. */
  keep?: number
}

export interface StoreImageCategory {
  id: Id
  name: string
}

export interface StoreImage {
  id: Id
  url: string
}

export interface Review {
  id: Id
  userName: string
  /** May be empty: the default avatar is shown. */
  userPhoto: string
  /** Five-point scale. */
  score: number
  evaluate: string
  content: string
  createTime: TimeValue
  serviceName: string
  imageList?: string[] | null
}

// Services and goods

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
  /** Labels separated by ",". */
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

// Orders and payment

export interface UpkeepOrderEntry {
  id: Id
  /** Empty for the labour charge. */
  skuName: string
  /** Unit price, fen. */
  upkeepSkuPrice: Fen
  upkeepSkuCount: number
}

export interface OrderItem {
  id: Id
  /** Key of `queryServiceInfo`. */
  serviceId: Id
  /** "BY" = maintenance package, "LT" = tyre, anything else = plain service. */
  serviceCode: string
  skuName: string
  /** Unit price, fen. */
  price: Fen
  skuCount: number
  /** "BY" only: the package's content. */
  itemList?: UpkeepOrderEntry[]
}

/** 1 待支付, 2 已支付, 3 已发货, 4 已完成, 5 已评价, 6 已退款, 7 已取消. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7
/** 1 待服务, 2 服务中, 3 已完成. */
export type ServiceStatus = 1 | 2 | 3

export interface OrderRecord {
  /** Present when greater than 0. */
  id: Id
  /** 3 = recharge order, anything else = service order. */
  type: number
  name: string
  storeId: Id
  storeName: string
  /** Payment status (`OrderStatus`); other codes show no label. */
  status: number
  /** Service progress (`ServiceStatus`). */
  serviceStatus: number
  /** Fen; for a recharge order the recharged amount. */
  price: Fen
  /** Fen, when paid from the balance; 0 or absent when there is none. */
  discountPrice?: Fen
  goodsCount: number
  createTime: TimeValue
  vehicleNum: string
  planDate: string
  planTime: string
  serviceDate?: string
  startTime?: string
  endTime?: string
  lng?: number
  lat?: number
  address?: string
  orderItemList: OrderItem[]
}

/** Handed unchanged to the payment bridge as a WeChat Pay app payment. */
export interface WxPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

// Vehicles

/** A vehicle as the backend returns it; the three times come back as date texts (or empty). */
export interface VehicleRecord {
  id: Id
  brand: Id
  series: Id
  model: Id
  /** Brand, series and model names joined by ","; the model name is the third piece. */
  bsm: string
  name: string
  capacity: string
  year: string
  number: string
  /** Kilometres as typed. */
  mileage?: string | number | null
  roadTime?: string | null
  insuranceTime?: string | null
  inspectionTime?: string | null
  roadTimeText?: string
  insuranceTimeText?: string
  inspectionTimeText?: string
  /** 1 = the owner's default vehicle. */
  type: number
}

/** The chosen model, handed to the add-vehicle screen as JSON text in its route. */
export interface ChosenModelInfo {
  brandId: Id
  brandName: string
  seriesId: Id
  seriesName: string
  modelId: Id
  modelName: string
  capacity: string
  year: string
  /** Plate, only from licence recognition. */
  number?: string
}

export interface CatalogueEntry {
  id: Id
  name: string
}

export interface Brand extends CatalogueEntry {
  image: string
}

export interface Series extends CatalogueEntry {
  image: string
}

export interface ModelYear extends CatalogueEntry {
  subList: CatalogueEntry[]
}

export interface CapacityEntry extends CatalogueEntry {
  subList: ModelYear[]
}

export interface LicenceResult {
  /** Plate; may be empty. */
  number: string
  vin: string
  vehicleBrandId: Id
  vehicleBrand: string
  vehicleSeriesId: Id
  vehicleSeries: string
  vehicleCapacity: string
  vehicleYear: string
  modelList: CatalogueEntry[]
}

// Advisers, friends and chat

export interface Person {
  /** Business-user id; the chat opens with it. */
  id: Id
  nickName: string
  phone: string
  photo: string
}

/** 0 waiting, 1 friends / accepted, 2 refused, 3 ignored. */
export type FriendStatus = 0 | 1 | 2 | 3

export interface FoundUser extends Person {
  /** Absent when there is no request between the two. */
  friendStatus?: FriendStatus
}

export interface FriendApply {
  id: Id
  /** Sent back as `refId` to answer the request. */
  friendRefId: Id
  friendSenderId: Id
  friendReceiverId: Id
  friendStatus: FriendStatus
  friendStatusText: string
  nickName: string
  photo: string
}

export interface BusinessUser {
  id: Id
  cid: string
  name: string
  photo: string
}

export type ImType = 'text' | 'voice' | 'image' | 'video' | 'map'

/**
 * One chat message as sent to `addImRecord` and kept in "chat-sessions". A type alias, not
 * an interface, so that it is accepted as a request's field record.
 */
export type ImRecord = {
  /** Unique id made by the app; also the message's element id on screen. */
  serial: string
  type: ImType
  senderId: Id
  senderCid: string
  receiverId: Id
  receiverCid: string
  receiverName: string
  receiverPhoto: string
  /** Text as typed, a plain address ("image"), or JSON text ("voice", "video", "map"). */
  content: string
  /** Milliseconds since the Unix epoch. */
  createTime: number
}

/** A stored message of the history; unknown types are skipped by the chat. */
export interface ImHistoryRecord {
  serial: string
  type: ImType | (string & {})
  content: string
  createTime: TimeValue
}

/** Local "chat-sessions": newest conversation first, the last message sent per `receiverId`. */
export type ChatSession = ImRecord
export type ChatSessions = ChatSession[]

// Booking hand-off (local storage keys "store", "service", "vehicle")

/** The store record exactly as `queryStoreDetail` answered it. */
export type StoreHandoff = StoreRecord

/** Order type "normal": a service of the store's basket. */
export type BasketService = Service & { check: true }
/** Order type "tyre": the one goods item with its chosen quantity. */
export type BasketGoods = GoodsRecord & { count: number }

/** The basket; the entries' kind follows the order type of the route that comes next. */
export type ServiceHandoff = BasketService[] | UpkeepPackage[] | BasketGoods[]

/** The vehicle chosen for goods detail; empty when the owner has none. */
export type VehicleHandoff = Partial<VehicleRecord>
