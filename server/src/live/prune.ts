import type { Db } from '../db'
import { deleteOldest } from '../db/portable'
import { KEPT_MS } from './streams'
import './tables'

/** A little beyond the promise, so that a reconnect at its edge still finds what it missed. */
export const EVENT_ROW_MS = KEPT_MS + 5 * 60_000
/** A stream row older than this belongs to a process that ended without closing it. */
export const STREAM_ROW_MS = 24 * 60 * 60 * 1000

// Each deletes at most `rows` rows, oldest first, and answers how many went.

/** Events no reconnect may still ask for. */
export function pruneEvents(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'live_event', 'id', ['created_at', '<', now - EVENT_ROW_MS], rows)
}

/** Tickets past their minute (a redeemed one is deleted as it is used). */
export function pruneTickets(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'live_ticket', 'ticket_hash', ['expires_at', '<=', now], rows)
}

/** Rows of streams long gone. */
export function pruneStreams(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'live_stream', 'id', ['opened_at', '<', now - STREAM_ROW_MS], rows)
}
