import type { Generated } from 'kysely'

export type Role = 'staff' | 'operator'

/** Someone who signs in to the store console: staff of one store, or an operator of every store. */
export interface ConsoleAccountTable {
  id: Generated<number>
  /** Where the sign-in code is sent; one account per number. */
  telphone: string
  role: Role
  /** The staff member's store; null for an operator. */
  store_id: number | null
  created_at: number
}

/** A signed-in console browser. Only the hash of the cookie's token is kept. */
export interface ConsoleSessionTable {
  token_hash: string
  account_id: number
  created_at: number
  /** Pushed forward by each request: the session ends after a stretch without one. */
  expires_at: number
}

/** One move of an order's service progress, kept for the order's history. */
export interface OrderMoveTable {
  id: Generated<number>
  order_id: number
  /** The account may be removed later; its number stays in `by_telphone`. */
  account_id: number
  by_telphone: string
  from_status: number
  to_status: number
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    console_account: ConsoleAccountTable
    console_session: ConsoleSessionTable
    order_move: OrderMoveTable
  }
}
