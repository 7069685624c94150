import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createHash, randomBytes } from 'node:crypto'
import { deleteOldest } from '../db/portable'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

declare module '../db/schema' {
  interface Database {
    session: SessionTable
  }
}

// Only the hash is stored: a leaked database does not hand out working tokens.
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for a member and returns its token (the only copy of it). */
export async function createSession(db: Kysely<Database>, memberId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('session').values({
    token_hash: hashToken(token),
    member_id: memberId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
  }).execute()
  return token
}

/** The member id of a live session, or undefined for a missing, unknown or expired token. */
export async function memberFromToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<number | undefined> {
  if (!token || token.length > 200)
    return undefined
  const row = await db.selectFrom('session')
    .select('member_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.member_id
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}

/**
 * Deletes at most `rows` sessions that have run out, oldest first; answers how many went. The
 * condition stands in the delete itself too, so a row renewed meanwhile stays.
 */
export function pruneSessions(db: Kysely<Database>, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'session', 'token_hash', ['expires_at', '<=', now], rows)
}
