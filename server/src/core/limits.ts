import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Migration } from 'kysely'
import type { Db } from '../db'
import { sql } from 'kysely'
import { deleteOldest } from '../db/portable'
import { limitRefused } from '../watch/metrics'
import { Fail } from './errors'

/**
 * A cap on how often something may happen within a fixed window, counted in the database by
 * @fastify/rate-limit so that every worker and every server counts together.
 */
export interface Limit<F = unknown> {
  /** Names the counter; limits of one name on two operations count together. */
  name: string
  max: number
  windowMs: number
  /** Who or what is counted (a number, a member, an address); null counts nothing. */
  key: (fields: F, caller: { memberId: number | null, ip: string }) => string | number | null
  /** The refusal, told the whole seconds until the window ends. */
  message: (seconds: number) => string
}

/** A limit per signed-in member. */
export function perMember(name: string, max: number, windowMs: number, message: (seconds: number) => string): Limit {
  return { name, max, windowMs, message, key: (_, { memberId }) => memberId }
}

/**
 * Checks an operation's limits in order, after its signature, session and fields were
 * accepted; the first one exceeded refuses with its message and the later ones are not
 * counted. A refused attempt still counts against the limit that refused it.
 */
export function limitChecker<F>(app: FastifyInstance, limits: readonly Limit<F>[]) {
  const keys = new WeakMap<FastifyRequest, string>()
  const checks = limits.map(limit => ({
    limit,
    check: app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: request => keys.get(request)! }),
  }))
  return async (request: FastifyRequest, fields: F, memberId: number | null): Promise<void> => {
    for (const { limit, check } of checks) {
      const key = limit.key(fields, { memberId, ip: request.ip })
      if (key === null)
        continue
      keys.set(request, `${limit.name}:${key}`)
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) {
        limitRefused(limit.name)
        throw new Fail(limit.message(result.ttlInSeconds))
      }
    }
  }
}

/**
 * Forgets what these limits counted for `key`, and for the keys `key/...` that count it
 * together with something else (a number with each asking address, say).
 */
export async function forgetCounts(db: Db, names: readonly string[], key: string): Promise<void> {
  if (!names.length)
    return
  await db.deleteFrom('rate_limit').where(eb => eb.or(names.flatMap((name) => {
    const prefix = `${name}:${key}/`
    return [eb('bucket', '=', `${name}:${key}`), eb(eb.fn('substr', ['bucket', eb.val(1), eb.val(prefix.length)]), '=', prefix)]
  }))).execute()
}

type Counted = { current: number, ttl: number }
type Done = (error: Error | null, result?: Counted) => void

/**
 * The limiter's store: one row per counter, counted up by a single upsert, so parallel
 * requests on any number of workers each get their own count and none slips past the limit.
 * Counters whose window has ended are left to housekeeping (`pruneCounts`).
 */
export function databaseStore(db: Db, now: () => number) {
  return class DatabaseStore {
    incr(key: string, done: Done, windowMs: number): void {
      countHit(db, key, windowMs, now()).then(result => done(null, result), done)
    }

    child() {
      return this
    }
  }
}

async function countHit(db: Db, bucket: string, windowMs: number, at: number): Promise<Counted> {
  // A window that has ended starts afresh with this hit; SET expressions read the row as it was.
  const ended = sql<boolean>`rate_limit.resets_at <= ${at}`
  const row = await db.insertInto('rate_limit')
    .values({ bucket, hits: 1, resets_at: at + windowMs })
    .onConflict(oc => oc.column('bucket').doUpdateSet({
      hits: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limit.hits + 1 END`,
      resets_at: sql`CASE WHEN ${ended} THEN ${at + windowMs} ELSE rate_limit.resets_at END`,
    }))
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow()
  return { current: row.hits, ttl: row.resets_at - at }
}

/**
 * Deletes at most `rows` counters whose window has ended, oldest first; answers how many went.
 * The condition stands in the delete itself too: a counter a hit has just started afresh stays.
 */
export function pruneCounts(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'rate_limit', 'bucket', ['resets_at', '<=', now], rows)
}

export interface RateLimitTable {
  /** Limit name and key, e.g. "sms-number-minute:13800000000". */
  bucket: string
  hits: number
  resets_at: number
}

declare module '../db/schema' {
  interface Database {
    rate_limit: RateLimitTable
  }
}

export const limitMigrations: Record<string, Migration> = {
  '003_rate_limit': {
    up: async (db) => {
      await db.schema.createTable('rate_limit')
        .addColumn('bucket', 'varchar(200)', c => c.primaryKey())
        .addColumn('hits', 'integer', c => c.notNull())
        .addColumn('resets_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('rate_limit_resets_at').on('rate_limit').column('resets_at').execute()
    },
  },
}
