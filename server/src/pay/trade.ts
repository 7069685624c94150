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

/** The seam between the pay area and one payment provider. */
export interface PaymentAdapter {
  /** What the app hands to the phone's payment service. */
  prepare: (trade: Trade) => Promise<unknown>
  /** Asks the provider about a trade, for a notification that never came. */
  query: (tradeNo: string) => Promise<TradeState>
}

/** A provider that cannot be reached or refuses a call; carries no secret and no request body. */
export class ProviderError extends Error {
  constructor(readonly provider: string, message: string) {
    super(message)
    this.name = 'ProviderError'
  }
}
