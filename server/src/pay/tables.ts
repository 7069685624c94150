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
  status: Generated<number>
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
  /** 1 = recharge, 2 = payment for a service */
  type: number
  /** fen, always positive */
  money: number
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    payment: PaymentTable
    consume: ConsumeTable
  }
}
