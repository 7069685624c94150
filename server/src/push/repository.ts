/*
 * Stores and finds the browsers a member's notices go to. The routes save and remove rows by
 * endpoint, while the sender reads the live ones and deletes by id those the push service reports
 * as gone.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db'

export interface PushSubscriptionTable {
  id: Generated<number>
  member_id: number
  session_hash: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    push_subscription: PushSubscriptionTable
  }
}

export interface NewSubscription { memberId: number, sessionHash: string, endpoint: string, p256dh: string, auth: string, now: number }

/** A browser's endpoint is its own: subscribing again (another member signed in there) takes it over. */
export async function saveSubscription(db: Db, s: NewSubscription): Promise<void> {
  // Holds every written column but the endpoint, which is the conflict key. Used for both insert
  // and update, it makes a takeover replace member, session and browser keys together, never a mix
  // of two logins.
  const row = { member_id: s.memberId, session_hash: s.sessionHash, p256dh: s.p256dh, auth: s.auth, created_at: s.now }
  await db.insertInto('push_subscription').values({ ...row, endpoint: s.endpoint }).onConflict(oc => oc.column('endpoint').doUpdateSet(row)).execute()
}

export async function removeSubscription(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute()
}

export async function forgetEndpoint(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', id).execute()
}

/** The member's subscriptions whose session is still live; an expired login gets no notices. */
export async function liveSubscriptions(db: Db, memberId: number, now: number) {
  // The comparison is strict: a session whose expires_at equals now is already out. Its row stays
  // in the table.
  return db.selectFrom('push_subscription as p')
    .innerJoin('session as s', 's.token_hash', 'p.session_hash')
    .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth'])
    .where('p.member_id', '=', memberId)
    .where('s.expires_at', '>', now)
    .execute()
}
