import type { Generated } from 'kysely'

export type LiveEventName = 'order' | 'message' | 'friend' | 'booking' | 'reminder'

/** One event for a member's or a store's streams; its id is the stream's `id:`, so a reconnect resumes after it. */
export interface LiveEventTable {
  id: Generated<number>
  member_id: number | null
  store_id: number | null
  event: LiveEventName
  /** The event's data as JSON text. */
  data: string
  created_at: number
}

/** A one-time pass to open a member's stream: the stream's address must not carry the login token. */
export interface LiveTicketTable {
  /** Only the hash is kept, as for sessions. */
  ticket_hash: string
  member_id: number
  expires_at: number
}

/** An open stream, on whichever process holds it: counted per member or console account. */
export interface LiveStreamTable {
  id: Generated<number>
  member_id: number | null
  account_id: number | null
  opened_at: number
}

declare module '../db/schema' {
  interface Database {
    live_event: LiveEventTable
    live_ticket: LiveTicketTable
    live_stream: LiveStreamTable
  }
}
