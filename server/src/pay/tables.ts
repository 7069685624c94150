import type { Generated } from 'kysely'

/** A payment prepared for WeChat Pay or Alipay; the provider's callback settles it once. */
export interface PaymentTable {
  id: Generated<number>
  order_id: number
  /** 'wxpay' | 'alipay' */
  provider: string
  /** our trade number, sent to the provider and named again by its callback */
  trade_no: string
  /** fen */
  amount: number
  /** `PAYMENT_STATUS`: pending, then paid once */
  status: number
  created_at: number
  paid_at: number | null
  /** when the reconciliation last asked the provider about it, whichever process asked */
  asked_at: number | null
}

/** A movement of a member's balance. */
export interface ConsumeTable {
  id: Generated<number>
  member_id: number
  order_id: number | null
  /** 1 = recharge, 2 = payment for a service, 3 = refund of an order */
  type: number
  /** fen, always positive */
  money: number
  created_at: number
}

/**
 * Money going back for an order: to the balance at once, or through the provider it was paid
 * with. Pending and settled refunds of an order never add up to more than it was paid.
 */
export interface RefundTable {
  id: Generated<number>
  order_id: number
  /** ours, unique: what the provider knows the refund by (WeChat Pay's out_refund_no, Alipay's out_request_no) */
  refund_no: string
  /** the provider's trade the money came with; null for the balance */
  trade_no: string | null
  /** fen */
  amount: number
  reason: string
  /** 'member:<id>', a console account's phone, or 'system' */
  by: string
  /** `PAY_TYPE`: 4 balance, 1 WeChat Pay, 2 Alipay */
  channel: number
  /** 'pending' | 'settled' | 'refused' */
  status: string
  /** why the provider refused, as it said */
  provider_message: string
  created_at: number
  settled_at: number | null
  /** when the reconciliation last asked the provider about it */
  asked_at: number | null
}

declare module '../db/schema' {
  interface Database {
    payment: PaymentTable
    consume: ConsumeTable
    refund: RefundTable
  }
}
