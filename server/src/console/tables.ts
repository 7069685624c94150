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

export type MoveKind = 'start' | 'finish' | 'undo-start' | 'no-show' | 'cancel' | 'reschedule'

/** One move of an order, kept for the order's history: its service progress, a new time, a cancel or a no-show. */
export interface OrderMoveTable {
  id: Generated<number>
  order_id: number
  /** The account may be removed later; its number stays in `by_telphone`. 0 when the owner moved it. */
  account_id: number
  /** the console account's phone, or 'member:<id>' for the owner */
  by_telphone: string
  /** service progress before and after (the same for a move that leaves it) */
  from_status: number
  to_status: number
  created_at: number
  kind: MoveKind
  reason: Generated<string>
  /** a reschedule's planned day and time before and after, "YYYY-MM-DD HH:MM" */
  from_plan: Generated<string>
  to_plan: Generated<string>
}

declare module '../db/schema' {
  interface Database {
    console_account: ConsoleAccountTable
    console_session: ConsoleSessionTable
    order_move: OrderMoveTable
  }
}
