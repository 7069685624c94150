import type { Generated } from 'kysely'
import type { Db } from '../db'
import { sql } from 'kysely'
import { chinaDayStart, DAY_MS } from '../core/china-time'
import { deleteOldest } from '../db/portable'

/** Chat media one member may store a day. */
export const DAILY_BYTES = 200 * 1024 * 1024

export interface GrantTable {
  /** The grant's signature: it names the grant, as every grant signs a policy of its own. */
  signature: string
  member_id: number
  issued_at: number
  /** The one object it wrote; null while unused. */
  object_key: string | null
  bytes: Generated<number>
  used_at: number | null
}

declare module '../db/schema' {
  interface Database {
    storage_grant: GrantTable
  }
}

/** Grants issued before this are spent and count towards no day's quota any more. */
const spentBefore = (now: number) => chinaDayStart(now) - DAY_MS

/** Records a grant for its member; false when one with this signature exists already. */
export async function recordGrant(db: Db, memberId: number, signature: string, now: number): Promise<boolean> {
  // yesterday's grants have run out, and today's count starts afresh
  await db.deleteFrom('storage_grant').where('member_id', '=', memberId).where('issued_at', '<', spentBefore(now)).execute()
  const res = await db.insertInto('storage_grant')
    .values({ signature, member_id: memberId, issued_at: now, object_key: null, bytes: 0, used_at: null })
    .onConflict(oc => oc.column('signature').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

export function findGrant(db: Db, signature: string) {
  return db.selectFrom('storage_grant').select(['member_id', 'object_key']).where('signature', '=', signature).executeTakeFirst()
}

/** Bytes the member may still store today. */
export async function bytesLeftToday(db: Db, memberId: number, now: number): Promise<number> {
  const { used } = await db.selectFrom('storage_grant')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('used'))
    .where('member_id', '=', memberId)
    .where('used_at', '>=', chinaDayStart(now))
    .executeTakeFirstOrThrow()
  return Math.max(0, DAILY_BYTES - Number(used))
}

/**
 * Binds an unused grant to its one object and counts the bytes, in one conditional UPDATE:
 * of two uploads racing on one grant only one gets it, and none passes the day's quota.
 */
export async function claimGrant(db: Db, signature: string, key: string, bytes: number, now: number): Promise<boolean> {
  const res = await db.updateTable('storage_grant')
    .set({ object_key: key, bytes, used_at: now })
    .where('signature', '=', signature)
    .where('object_key', 'is', null)
    .where(eb => eb(
      eb.selectFrom('storage_grant as g')
        .select(e => e.fn.coalesce(e.fn.sum<number>('g.bytes'), sql<number>`0`).as('used'))
        .whereRef('g.member_id', '=', 'storage_grant.member_id')
        .where('g.used_at', '>=', chinaDayStart(now)),
      '<=',
      DAILY_BYTES - bytes,
    ))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A claimed grant whose object was not kept after all stores nothing against the quota. */
export async function uncountGrant(db: Db, signature: string): Promise<void> {
  await db.updateTable('storage_grant').set({ bytes: 0 }).where('signature', '=', signature).execute()
}

/** Deletes at most `rows` grants of days gone by (every member's), oldest first; answers how many went. */
export function pruneGrants(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'storage_grant', 'signature', ['issued_at', '<', spentBefore(now)], rows)
}
