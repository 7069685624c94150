import type { FastifyBaseLogger } from 'fastify'

// SQLite: the disk or the size cap is full, the file went read-only, writing failed.
const SQLITE = /^SQLITE_(?:FULL|READONLY|IOERR)/
// PostgreSQL: disk_full, io_error, read_only_sql_transaction (a standby, or a server set read-only).
const POSTGRES = new Set(['53100', '58030', '25006'])

/** Whether the database refused a write for a reason that passes once an operator frees room. */
export function cannotWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (SQLITE.test(code) || POSTGRES.has(code))
}

export const UNWRITABLE_RETRY_SECONDS = 30

/**
 * Tells the log at most once a minute that writes fail, with how many requests were turned
 * away since: a full disk refuses every request, and a line for each would fill it faster.
 */
export function unwritableReporter(now: () => number, everyMs = 60_000) {
  let lastAt = -Infinity
  let refused = 0
  return (log: FastifyBaseLogger, error: unknown) => {
    refused++
    if (now() - lastAt < everyMs)
      return
    log.error({ err: error, refused }, 'the database cannot write: answering 503 until it can')
    lastAt = now()
    refused = 0
  }
}
