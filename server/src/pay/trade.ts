/** One of our trades as a provider sees it. */
export interface Trade {
  tradeNo: string
  /** fen */
  amount: number
  subject: string
  /** When the order stops being payable; the provider closes the trade then. */
  expiresAt: number
  now: number
}

/** What a provider says about a trade: paid with this amount, or not (yet). */
export type TradeState = { paid: true, amount: number } | { paid: false }

/** A notification that passed the provider's signature and our merchant checks. */
export interface Notified { tradeNo: string, state: TradeState }

/** A refund of (part of) one of our trades, known to the provider by our refund number. */
export interface RefundRequest {
  refundNo: string
  /** the trade the money came with; null for an order paid without one (the sandbox's demo bookings) */
  tradeNo: string | null
  /** fen, this refund */
  amount: number
  /** fen, the whole trade */
  total: number
  reason: string
}

/**
 * What a provider says about a refund: the money went back (with this amount), it is on its
 * way, it refused (in its own words), or it has never heard of it (a request that got lost).
 */
export type RefundState
  = | { status: 'settled', amount: number }
    | { status: 'pending' }
    | { status: 'refused', message: string }
    | { status: 'missing' }

/** A refund notification that passed the provider's signature and our merchant checks. */
export interface RefundNotified { refundNo: string, state: RefundState }

/** The seam between the pay area and one payment provider. */
export interface PaymentAdapter {
  /** What the app hands to the phone's payment service. */
  prepare: (trade: Trade) => Promise<unknown>
  /** Asks the provider about a trade, for a notification that never came. */
  query: (tradeNo: string) => Promise<TradeState>
  /** Asks for the money back; sending the same refund number again refunds nothing more. */
  refund: (refund: RefundRequest) => Promise<RefundState>
  /** Asks about a refund, for a notification or an answer that never came. */
  queryRefund: (refund: Pick<RefundRequest, 'refundNo' | 'tradeNo'>) => Promise<RefundState>
}

/** A provider that cannot be reached or refuses a call; carries no secret and no request body. */
export class ProviderError extends Error {
  constructor(readonly provider: string, message: string) {
    super(message)
    this.name = 'ProviderError'
  }
}
