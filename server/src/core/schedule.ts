import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { Db } from '../db'

declare module '../db/schema' {
  interface Database {
    scheduled_round: { name: string, due_at: number }
  }
}

export const scheduleMigrations: Record<string, Migration> = {
  '004_scheduled_round': {
    up: async (db) => {
      await db.schema.createTable('scheduled_round')
        .addColumn('name', 'varchar(64)', c => c.primaryKey())
        .addColumn('due_at', 'bigint', c => c.notNull())
        .execute()
    },
  },
}

/**
 * Claims this round of a job for the caller: true for exactly one of the workers and servers
 * asking on one database while the round is due, and the next round falls due `everyMs` later.
 */
export async function claimRound(db: Db, name: string, now: number, everyMs: number): Promise<boolean> {
  const due_at = now + everyMs
  const claimed = await db.updateTable('scheduled_round').set({ due_at }).where('name', '=', name).where('due_at', '<=', now).executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 1)
    return true
  // The job's first round on this database: whoever writes its row has it.
  const first = await db.insertInto('scheduled_round').values({ name, due_at }).onConflict(c => c.column('name').doNothing()).executeTakeFirst()
  return Number(first.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Runs `work` once every `everyMs` across every process on the database (each looks, one claims
 * the round), until the app closes. A round still running when the next one is due is not doubled.
 */
export function everyRound(app: FastifyInstance, name: string, everyMs: number, work: () => Promise<unknown>): void {
  let running = false
  const timer = setInterval(() => {
    if (running)
      return
    running = true
    claimRound(app.db, name, app.now(), everyMs)
      .then(claimed => claimed && work())
      .catch(err => app.log.error({ err, job: name }, 'scheduled work failed'))
      .finally(() => running = false)
  }, Math.min(everyMs, 10_000))
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
