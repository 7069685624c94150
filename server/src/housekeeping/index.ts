import type { FastifyInstance } from 'fastify'
import type { RoundReport } from './prune'
import { defineArea } from '../core/area'
import { everyRound } from '../core/schedule'
import { pruneRound } from './prune'

/**
 * One round of housekeeping on the app's database, with its settings: a round takes at most half
 * its interval, so that it has ended before any process may claim the next one.
 */
export async function housekeep(app: FastifyInstance): Promise<RoundReport> {
  const report = await pruneRound(app.db, app.now(), { rows: app.config.pruneBatchRows, budgetMs: app.config.pruneEveryMs / 2 })
  const pruned = Object.fromEntries(Object.entries(report.deleted).filter(([, n]) => n > 0))
  // a quiet round is not worth a line a minute
  const level = Object.keys(pruned).length || report.unfinished.length ? 'info' : 'debug'
  app.log[level]({ pruned, batches: report.batches, unfinished: report.unfinished }, 'housekeeping round')
  return report
}

/**
 * Deletes the rows that requests leave behind once nothing can use them (see `prune.ts`), in
 * rounds that one process on the database claims (`everyRound`), however many workers and
 * servers share it.
 */
export default defineArea({
  name: 'housekeeping',
  routes: async (app) => {
    everyRound(app, 'housekeeping', app.config.pruneEveryMs, () => housekeep(app))
  },
})
