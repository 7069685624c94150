import type { Fen, Id, OrderRecord, OrderStatus, Paged, ServiceStatus, WxPayParams } from './types'
import { post } from './http'

/** The backend prices the order from `info`; no total is sent. */
export type ServiceOrderForm = {
  orderType: 'normal' | 'keep' | 'tyre'
  type: 1
  storeId: Id
  storeName: string
  /** The basket, encoded by `orderType`. */
  info: string
  vehicleId?: Id
  vehicleNum?: string
  contacts?: string
  contactsPhone?: string
  /** Milliseconds. */
  planDate: number
  /** "yyyy-mm-dd". */
  planDateText: string
  /** "hh:MM". */
  planTime: string
}

/** A recharge is an order of type 3 with filler texts; the amount rides in `vehicleId`. */
export type RechargeOrderForm = {
  storeId: 0
  storeName: string
  type: 3
  orderType: 'recharge'
  /** The recharge amount in fen. */
  vehicleId: Fen
  vehicleNum: string
  contacts: string
  contactsPhone: string
  planDateText: string
  planTime: string
  info: string
}

export type OrderListQuery = {
  pageNum: number
  pageSize: number
  /** "" = any. */
  status?: OrderStatus | ''
  /** "" = any. */
  serviceStatus?: ServiceStatus | ''
}

/** Answers the new order's id. */
export const addOrder = (fields: ServiceOrderForm | RechargeOrderForm) => post<Id>('/order/add', fields)
/** Answers a confirmation text. */
export const cancelOrder = (fields: { id: Id }) => post<string>('/order/cancel', fields)
/** Cancels a paid booking not yet started; the whole amount goes back the way it was paid. */
export const refundOrder = (fields: { id: Id, reason?: string }) => post<unknown>('/order/refund', fields)
/** Moves a paid booking not yet started to another arrival day and time. */
export const rescheduleOrder = (fields: { id: Id, planDate: number, planDateText: string, planTime: string }) => post<unknown>('/order/reschedule', fields)
export const queryOrderList = (fields: OrderListQuery) => post<Paged<OrderRecord>>('/order/queryList', fields)
export const queryOrderInfo = (fields: { id: Id }) => post<OrderRecord>('/order/queryById', fields)
export const wxPay = (fields: { id: Id }) => post<WxPayParams>('/order/wxPay', fields)
/** Answers the signed Alipay order text, handed unchanged to the payment bridge. */
export const aliPay = (fields: { id: Id }) => post<string>('/order/alipay', fields)
/** Pays from the prepaid balance. */
export const yePay = (fields: { id: Id }) => post<void>('/order/yePay', fields)
