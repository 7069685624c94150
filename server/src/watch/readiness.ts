import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

export type NotReady = 'database unreachable' | 'migrations pending' | 'shutting down'

/** Longer than a load balancer waits for its probe anyway; a hung query must not hang the probe. */
export const READY_TIMEOUT_MS = 2000

/**
 * Whether this process should be sent traffic: the database answers a read of the migrations
 * table within `READY_TIMEOUT_MS`, every migration this code knows has run there, and the
 * process is not closing. Probes that come in while one check runs share its answer; a change
 * of state is logged once, since the probes themselves are not.
 */
export function readiness(app: FastifyInstance, migrations: readonly string[]) {
  let stopping = false
  let running: Promise<NotReady | null> | undefined
  let last: NotReady | null = null
  let cause: unknown

  // Once closing, Fastify answers every new request 503 itself; this covers a check already
  // waiting for the database when the close began.
  app.addHook('preClose', async () => {
    stopping = true
  })

  const check = async (): Promise<NotReady | null> => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'late'>((done) => {
      timer = setTimeout(done, READY_TIMEOUT_MS, 'late')
    })
    try {
      const counted = sql<{ n: number | string }>`select count(*) as n from kysely_migration where name in (${sql.join(migrations)})`.execute(app.db)
      const result = await Promise.race([counted, late])
      if (result === 'late') {
        counted.catch(() => {})
        cause = new Error(`no answer within ${READY_TIMEOUT_MS} ms`)
        return 'database unreachable'
      }
      return Number(result.rows[0]?.n) === migrations.length ? null : 'migrations pending'
    }
    catch (err) {
      cause = err
      return 'database unreachable'
    }
    finally {
      clearTimeout(timer)
    }
  }

  return async (): Promise<NotReady | null> => {
    if (stopping)
      return 'shutting down'
    running ??= check().finally(() => {
      running = undefined
    })
    const checked = await running
    const state = stopping ? 'shutting down' : checked
    if (state !== last) {
      if (state)
        app.log.warn(state === 'database unreachable' ? { err: cause } : {}, `not ready: ${state}`)
      else
        app.log.info('ready again')
      last = state
    }
    return state
  }
}
