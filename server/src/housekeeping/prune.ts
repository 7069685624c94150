import type { Db } from '../db'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { pruneConsoleSessions } from '../console/repository'
import { pruneCounts } from '../core/limits'
import { pruneSessions } from '../core/session'
import { pruneSignatures } from '../core/signature'
import { pruneEvents, pruneStreams, pruneTickets } from '../live/prune'
import { pruneCodes, pruneOutbox } from '../sms/repository'
import { pruneGrants } from '../storage/grants'

/** Deletes at most `rows` rows of one table that nothing can use any more; answers how many went. */
export type Pruner = (db: Db, now: number, rows: number) => Promise<number>

/**
 * Every table that grows with requests alone, with its area's pruner. Each pruner decides what
 * has run out by its own area's rules, and finds the rows by an index on that time.
 */
export const PRUNERS = {
  signature_seen: pruneSignatures,
  rate_limit: pruneCounts,
  session: pruneSessions,
  console_session: pruneConsoleSessions,
  sms_code: pruneCodes,
  sms_outbox: pruneOutbox,
  storage_grant: pruneGrants,
  live_event: pruneEvents,
  live_ticket: pruneTickets,
  live_stream: pruneStreams,
} satisfies Record<string, Pruner>

export type PrunedTable = keyof typeof PRUNERS
export const PRUNED_TABLES = Object.keys(PRUNERS) as PrunedTable[]

export interface RoundOptions {
  /** Rows one statement deletes at most. */
  rows: number
  /** Past this much time the round stops between batches and leaves the rest to the next one. */
  budgetMs: number
}

export interface RoundReport {
  deleted: Record<PrunedTable, number>
  /** Delete statements run. */
  batches: number
  /** Tables still holding rows that had run out when the budget was spent. */
  unfinished: PrunedTable[]
}

/**
 * One round of pruning as of `now`: a batch of each table in turn, again for those whose batch
 * came back full, until none does or the budget is spent. Every batch is a statement of its own
 * and the event loop turns between them, so a backlog of any size holds the database (and, on
 * SQLite, its one writer) for one batch at a time.
 */
export async function pruneRound(db: Db, now: number, { rows, budgetMs }: RoundOptions): Promise<RoundReport> {
  const started = performance.now()
  const deleted = Object.fromEntries(PRUNED_TABLES.map(table => [table, 0])) as Record<PrunedTable, number>
  let batches = 0
  let left = PRUNED_TABLES
  // the budget is looked at after each batch, so that even a round without time to spare moves on
  while (left.length) {
    const full: PrunedTable[] = []
    for (const table of left) {
      const n = await PRUNERS[table](db, now, rows)
      batches++
      deleted[table] += n
      if (n >= rows)
        full.push(table)
      await nextTurn()
      if (performance.now() - started > budgetMs) {
        // what this pass has not reached yet may hold rows too
        return { deleted, batches, unfinished: [...full, ...left.slice(left.indexOf(table) + 1)] }
      }
    }
    left = full
  }
  return { deleted, batches, unfinished: left }
}
