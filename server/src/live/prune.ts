import type { Db } from '../db'
import { KEPT_MS } from './streams'
import './tables'

/** A little beyond the promise, so that a reconnect at its edge still finds what it missed. */
export const EVENT_ROW_MS = KEPT_MS + 5 * 60_000
/** A stream row older than this belongs to a process that ended without closing it. */
export const STREAM_ROW_MS = 24 * 60 * 60 * 1000

// Each deletes at most `rows` rows, oldest first, and answers how many went.

/** Events no reconnect may still ask for. */
export async function pruneEvents(db: Db, now: number, rows: number): Promise<number> {
  const before = now - EVENT_ROW_MS
  const res = await db.deleteFrom('live_event')
    .where('id', 'in', db.selectFrom('live_event').select('id').where('created_at', '<', before).orderBy('created_at').limit(rows))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Tickets past their minute (a redeemed one is deleted as it is used). */
export async function pruneTickets(db: Db, now: number, rows: number): Promise<number> {
  const res = await db.deleteFrom('live_ticket')
    .where('ticket_hash', 'in', db.selectFrom('live_ticket').select('ticket_hash').where('expires_at', '<=', now).orderBy('expires_at').limit(rows))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Rows of streams long gone. */
export async function pruneStreams(db: Db, now: number, rows: number): Promise<number> {
  const before = now - STREAM_ROW_MS
  const res = await db.deleteFrom('live_stream')
    .where('id', 'in', db.selectFrom('live_stream').select('id').where('opened_at', '<', before).orderBy('opened_at').limit(rows))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
