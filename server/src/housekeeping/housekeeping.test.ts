import type { Kysely } from 'kysely'
import type { App } from '../app'
import type { PrunedTable } from './prune'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshTestDatabase } from '../../test/database'
import { buildTestApp } from '../../test/helpers'
import { chinaDayStart, DAY_MS } from '../core/china-time'
import { loggerOptions } from '../core/logging'
import { SESSION_TTL_MS } from '../core/session'
import { EVENT_ROW_MS, STREAM_ROW_MS } from '../live/prune'
import { CODE_KEPT_MS, CODE_TTL_MS } from '../sms/repository'
import { PRUNED_TABLES, pruneRound } from './prune'

// 10:00 in China on 2025-03-10
const NOW = Date.UTC(2025, 2, 10, 2)
const ROUND = { rows: 1000, budgetMs: 60_000 }

let app: App
let db: Kysely<any>
let accountId: number
beforeAll(async () => {
  app = await buildTestApp({ now: () => NOW })
  db = app.db as Kysely<any>
  accountId = (await db.selectFrom('console_account').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // whatever the demo data leave to prune, so that each case counts its own rows
  await pruneRound(app.db, NOW, ROUND)
})
afterAll(() => app.close())

interface EdgeCase {
  table: PrunedTable
  /** The column that names the probe rows, and a row with that name, dated `at`. */
  key: string
  row: (at: number, name: string | number) => Record<string, unknown>
  /** The latest time that has run out, and the earliest still in use, by the area's own reads. */
  spent: number
  kept: number
}

// Each edge mirrors the query that still uses a row: a session is live while expires_at > now,
// a limiter window open while resets_at > now, a signature replayable until expires_at < now.
const EDGES: EdgeCase[] = [
  { table: 'session', key: 'token_hash', spent: NOW, kept: NOW + 1, row: (at, name) => ({ token_hash: name, member_id: 1, created_at: at - SESSION_TTL_MS, expires_at: at }) },
  { table: 'console_session', key: 'token_hash', spent: NOW, kept: NOW + 1, row: (at, name) => ({ token_hash: name, account_id: accountId, created_at: at - 1000, expires_at: at }) },
  { table: 'signature_seen', key: 'sign', spent: NOW - 1, kept: NOW, row: (at, name) => ({ expires_at: at, operation: '/probe', sign: name }) },
  { table: 'rate_limit', key: 'bucket', spent: NOW, kept: NOW + 1, row: (at, name) => ({ bucket: name, hits: 3, resets_at: at }) },
  { table: 'sms_code', key: 'code_hash', spent: NOW - CODE_KEPT_MS - 1, kept: NOW - CODE_KEPT_MS, row: (at, name) => ({ telphone: '13900000000', type: 1, code_hash: name, ip: '127.0.0.1', member_id: null, created_at: at - CODE_TTL_MS, expires_at: at, attempts: 1, used_at: at - 1000, voided_at: null }) },
  { table: 'sms_outbox', key: 'code', spent: NOW - CODE_KEPT_MS - 1, kept: NOW - CODE_KEPT_MS, row: (at, name) => ({ telphone: '13900000000', type: 1, code: name, created_at: at }) },
  { table: 'storage_grant', key: 'signature', spent: chinaDayStart(NOW) - DAY_MS - 1, kept: chinaDayStart(NOW) - DAY_MS, row: (at, name) => ({ signature: name, member_id: 1, issued_at: at, object_key: null, bytes: 0, used_at: null }) },
  { table: 'live_event', key: 'data', spent: NOW - EVENT_ROW_MS - 1, kept: NOW - EVENT_ROW_MS, row: (at, name) => ({ member_id: 1, store_id: null, event: 'order', data: name, created_at: at }) },
  { table: 'live_ticket', key: 'ticket_hash', spent: NOW, kept: NOW + 1, row: (at, name) => ({ ticket_hash: name, member_id: 1, expires_at: at }) },
  { table: 'live_stream', key: 'account_id', spent: NOW - STREAM_ROW_MS - 1, kept: NOW - STREAM_ROW_MS, row: (at, name) => ({ member_id: null, account_id: name, opened_at: at }) },
]

describe('a housekeeping round', () => {
  it('has an edge case for every table it prunes', () => {
    expect(EDGES.map(e => e.table).sort()).toEqual([...PRUNED_TABLES].sort())
  })

  it.each(EDGES)('deletes from $table what has just run out and keeps what is still in use', async ({ table, key, row, spent, kept }) => {
    const [gone, stays] = key === 'account_id' ? [900_001, 900_002] : [`spent-${table}`.slice(0, 8), `kept-${table}`.slice(0, 8)]
    await db.insertInto(table).values([row(spent, gone), row(kept, stays)]).execute()

    const { deleted } = await pruneRound(app.db, NOW, ROUND)

    const left = await db.selectFrom(table).select(key).where(key, 'in', [gone, stays]).execute()
    expect(left.map(r => r[key])).toEqual([stays])
    expect(deleted[table]).toBe(1)
  })

  it('works a large backlog off in batches, leaving the rest to the next round once its time is spent', async () => {
    const backlog = 12_345
    for (let at = 0; at < backlog; at += 500) {
      await db.insertInto('signature_seen').values(Array.from({ length: Math.min(500, backlog - at) }, (_, i) => (
        { expires_at: NOW - 1 - at - i, operation: '/backlog', sign: `old${at + i}` }
      ))).execute()
    }
    await db.insertInto('signature_seen').values({ expires_at: NOW, operation: '/backlog', sign: 'current' }).execute()
    await db.insertInto('session').values(Array.from({ length: 1500 }, (_, i) => ({ token_hash: `old-session-${i}`, member_id: 1, created_at: 0, expires_at: NOW - i }))).execute()

    // No time to spare: one statement, no more rows than a batch, and the round says what is left.
    const first = await pruneRound(app.db, NOW, { rows: 1000, budgetMs: 0 })
    expect(first).toMatchObject({ batches: 1, deleted: { signature_seen: 1000, session: 0 } })
    expect(first.unfinished).toEqual(expect.arrayContaining(['signature_seen', 'session']))

    const second = await pruneRound(app.db, NOW, ROUND)
    expect(second.deleted).toMatchObject({ signature_seen: backlog - 1000, session: 1500 })
    expect(second.unfinished).toEqual([])
    // every table gets its turn while the largest is worked off: 12 more batches of signatures, 2 of sessions, 1 of each other
    expect(second.batches).toBe(12 + 2 + PRUNED_TABLES.length - 2)
    expect(await db.selectFrom('session').select('token_hash').where('token_hash', 'like', 'old-session-%').execute()).toEqual([])
    expect(await db.selectFrom('signature_seen').select('sign').where('operation', '=', '/backlog').execute()).toEqual([{ sign: 'current' }])
  }, 60_000)
})

describe('housekeeping under two app instances on one database', () => {
  let folder: string
  let clock = NOW
  const logs: string[][] = [[], []]
  const instances: App[] = []

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'housekeeping-'))
    const databaseUrl = await freshTestDatabase() ?? ''
    for (const log of logs) {
      const stream = new Writable({
        write(chunk, _, done) {
          log.push(...String(chunk).split('\n').filter(line => line.includes('housekeeping round')))
          done()
        },
      })
      instances.push(await buildTestApp({ dataDir: folder, databaseUrl, now: () => clock, pruneEveryMs: 1000, logger: loggerOptions({ stream, level: 'debug' }) }))
    }
  }, 60_000)
  afterAll(async () => {
    await Promise.all(instances.map(i => i.close()))
    await rm(folder, { recursive: true, force: true })
  })

  it('runs each round in one of them only', async () => {
    const [one] = instances as [App, App]
    const expired = async () => Number((await one.db.selectFrom('session').select(eb => eb.fn.countAll().as('n')).where('expires_at', '<=', clock).executeTakeFirstOrThrow()).n)
    const rounds = () => logs[0]!.length + logs[1]!.length
    // the rounds claimed before the backlog was there (the clock stands still between the steps)
    await new Promise(resolve => setTimeout(resolve, 1200))
    const before = rounds()

    for (const step of [1, 2]) {
      await one.db.insertInto('session').values(Array.from({ length: 2500 }, (_, i) => ({ token_hash: `two-${step}-${i}`, member_id: 1, created_at: 0, expires_at: NOW + step * 1000 - 1 }))).execute()
      clock = NOW + step * 1000
      await expect.poll(expired, { timeout: 10_000, interval: 100 }).toBe(0)
      // both instances look at least once more before the round is counted
      await new Promise(resolve => setTimeout(resolve, 1200))
      expect(rounds() - before).toBe(step)
    }
    expect(logs.flat().filter(line => line.includes('"session":2500'))).toHaveLength(2)
  }, 60_000)
})
