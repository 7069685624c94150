import type { Migration } from 'kysely'
import type { Db } from '../db'
import type { FormPairs } from './form'
import { Buffer } from 'node:buffer'
import { timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres } from '../db/portable'
import { createDigestSign } from '../sign'
import { Fail } from './errors'
import { headerText } from './headers'

export const SIGN_WINDOW_MS = 10 * 60 * 1000
export const STALE_REQUEST = '请求已过期，请校准手机时间'
export const BAD_SIGNATURE = '签名错误'
export const REPLAYED_REQUEST = '重复的请求'

export interface SignatureGuardOptions {
  appKey: string
  appSecret: string
  now: () => number
  /** Holds the replay memory, so that every worker and every restart shares it. */
  db: Db
}

type HeaderValue = string | string[] | undefined

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks `key` and `sign` headers against the received fields, the `time` window and replays.
 * A refusal is a `Fail` (HTTP 200 with `result` 1): the app shows the message as its toast,
 * which is what a user with a wrong phone clock needs to see.
 */
export function createSignatureGuard({ appKey, appSecret, now, db }: SignatureGuardOptions) {
  const memory = replayMemory(db)

  return {
    /**
     * `operation` scopes the replay memory: the signature covers the fields only, so two
     * different operations sent with the same fields in one millisecond sign alike.
     */
    async check(headers: Record<string, HeaderValue>, pairs: FormPairs, operation = ''): Promise<void> {
      const sign = headerText(headers, 'sign')
      if (!sameText(headerText(headers, 'key'), appKey) || !sameText(sign, createDigestSign(appKey, appSecret, pairs)))
        throw new Fail(BAD_SIGNATURE)

      const timeText = pairs.find(([name]) => name === 'time')?.[1] ?? ''
      const time = Number(timeText)
      const at = now()
      if (!/^\d{1,16}$/.test(timeText) || Math.abs(at - time) > SIGN_WINDOW_MS)
        throw new Fail(STALE_REQUEST)

      if (!await memory.remember({ operation, sign, expires_at: time + SIGN_WINDOW_MS }))
        throw new Fail(REPLAYED_REQUEST)
    },
  }
}

export type SignatureGuard = ReturnType<typeof createSignatureGuard>

const BATCH_ROWS = 1000
const keyOf = (row: SignatureSeenTable) => `${row.expires_at}\n${row.operation}\n${row.sign}`

/**
 * Records accepted signatures; `remember` answers false for one already there. The insert
 * decides, so of two workers receiving one request at once exactly one goes on. Requests
 * arriving in one turn of the event loop share one insert (one commit), which keeps the
 * memory cheap under load; rows go in key order so that two batches never wait on each other
 * in a circle.
 */
function replayMemory(db: Db) {
  let pending: { row: SignatureSeenTable, done: (fresh: boolean) => void, fail: (error: unknown) => void }[] = []

  async function insert(rows: SignatureSeenTable[]): Promise<Set<string>> {
    const inserted = new Set<string>()
    for (let at = 0; at < rows.length; at += BATCH_ROWS) {
      const added = await db.insertInto('signature_seen').values(rows.slice(at, at + BATCH_ROWS)).onConflict(oc => oc.doNothing()).returning(['expires_at', 'operation', 'sign']).execute()
      for (const row of added)
        inserted.add(keyOf(row))
    }
    return inserted
  }

  function flush() {
    const batch = pending
    pending = []
    const rows = new Map<string, SignatureSeenTable>()
    for (const { row } of batch)
      rows.set(keyOf(row), row)
    const sorted = [...rows.keys()].sort().map(key => rows.get(key)!)
    insert(sorted).then((inserted) => {
      for (const { row, done } of batch)
        done(inserted.delete(keyOf(row)))
    }, (error) => {
      for (const { fail } of batch)
        fail(error)
    })
  }

  return {
    remember(row: SignatureSeenTable): Promise<boolean> {
      return new Promise((done, fail) => {
        if (!pending.length)
          setImmediate(flush)
        pending.push({ row, done, fail })
      })
    },
  }
}

/**
 * Deletes at most `rows` signatures whose window has passed, oldest first (their requests are
 * refused as stale from then on); answers how many went. Housekeeping calls it.
 */
export async function pruneSignatures(db: Db, now: number, rows: number): Promise<number> {
  const res = await db.deleteFrom('signature_seen')
    .where(eb => eb(
      eb.refTuple('expires_at', 'operation', 'sign'),
      'in',
      eb.selectFrom('signature_seen').select(['expires_at', 'operation', 'sign']).where('expires_at', '<', now).orderBy('expires_at').limit(rows).$asTuple('expires_at', 'operation', 'sign'),
    ))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/**
 * Every accepted signature until its request time leaves the window. The key starts with
 * `expires_at`: it follows from the signed `time`, so a replay carries the same value and
 * still collides, and the sweep deletes one range from the front of the key.
 */
export interface SignatureSeenTable {
  expires_at: number
  operation: string
  sign: string
}

declare module '../db/schema' {
  interface Database {
    signature_seen: SignatureSeenTable
  }
}

export const signatureMigrations: Record<string, Migration> = {
  '002_signature_seen': {
    up: async (db) => {
      const table = db.schema.createTable('signature_seen')
        .addColumn('expires_at', 'bigint', c => c.notNull())
        .addColumn('operation', 'varchar(100)', c => c.notNull())
        .addColumn('sign', 'varchar(64)', c => c.notNull())
        .addPrimaryKeyConstraint('signature_seen_pk', ['expires_at', 'operation', 'sign'])
      // SQLite keeps such a table as one tree ordered by its key instead of a table plus an index.
      await (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)).execute()
    },
  },
}
