import type { ColumnType, Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  member_id: number
  /** 1 = service order, 3 = recharge order */
  type: number
  /** 'normal' | 'keep' | 'tyre' | 'recharge' */
  order_type: string
  name: string
  /** 0 for a recharge order */
  store_id: number
  store_name: string
  /** 1 待支付, 2 已支付, 3 已发货, 4 已完成, 5 已评价, 6 已退款, 7 已取消 */
  status: number
  /** 1 待服务, 2 服务中, 3 已完成 */
  service_status: number
  /** fen, priced by the server */
  price: number
  /** fen, when paid from the balance; 0 = none */
  discount_price: number
  goods_count: number
  vehicle_id: number | null
  vehicle_num: string
  contacts: string
  contacts_phone: string
  /** ms */
  plan_date: number | null
  plan_date_text: string
  plan_time: string
  /** 1 WeChat Pay, 2 Alipay, 4 balance */
  pay_type: number | null
  /** fen actually charged */
  paid_amount: number | null
  paid_at: number | null
  service_date: string
  start_time: string
  end_time: string
  created_at: number
  /** '' while the booking stands; 'cancelled' by its owner or the store (the money goes back), or 'no-show' */
  closed: Generated<string>
  closed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** how often the owner moved the booking to another time */
  reschedule_count: Generated<number>
  /** the refunds in short, kept by the pay area with them: '' (none), 'pending', 'settled' or 'refused' */
  refund_status: Generated<string>
  /** fen, the amount `refund_status` speaks of */
  refund_amount: Generated<number>
}

export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  service_id: number
  /** 'BY' maintenance package, 'LT' tyre, other = plain service */
  service_code: string
  /** the tyre or the package, when the line is one */
  sku_id: number | null
  sku_name: string
  /** fen, unit price */
  price: number
  /** fen, unit price from the balance; 0 = none */
  discount_price: number
  sku_count: number
  sort: number
}

/** The content of a maintenance line: its labour charges and chosen goods. */
export interface OrderItemEntryTable {
  id: Generated<number>
  order_item_id: number
  /** '' for a labour charge */
  sku_name: string
  upkeep_sku_price: number
  upkeep_sku_count: number
  sort: number
}

declare module '../db/schema' {
  interface Database {
    orders: OrdersTable
    order_item: OrderItemTable
    order_item_entry: OrderItemEntryTable
  }
}
