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

/** fen → the provider's yuan text with two decimals. */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** "yyyy-MM-dd HH:mm:ss" and RFC 3339 in China time, as both providers expect. */
export function chinaTime(ms: number): { plain: string, rfc3339: string } {
  const text = new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)
  return { plain: text.replace('T', ' '), rfc3339: `${text}+08:00` }
}
