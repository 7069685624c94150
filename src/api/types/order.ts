/** Orders and payment. */
import type { Fen, Id, TimeValue } from './common'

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
  /** How it was paid (`PayType`); absent while unpaid. */
  payType?: number
  /** Fen actually paid; absent while unpaid. */
  paidAmount?: Fen
  /** The latest refund's state; absent when nothing was refunded. */
  refundStatus?: RefundStatus
  /** Fen refunded or on its way back. */
  refundAmount?: Fen
  /** How many times the booking was moved to another time. */
  rescheduled?: number
  /** A booking that will not be served: cancelled (its money goes back) or the owner did not come. */
  closed?: 'cancelled' | 'no-show'
}

/** 1 WeChat Pay, 2 Alipay, 4 the prepaid balance. */
export type PayType = 1 | 2 | 4

export type RefundStatus = 'pending' | 'settled' | 'refused'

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
