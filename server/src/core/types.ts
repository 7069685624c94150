import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import type { SignatureGuard } from './signature'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    /** The server clock in ms; tests replace it. */
    now: () => number
    signatureGuard: SignatureGuard
    /** Logs, throttled, an error by which the database refused to write. */
    reportUnwritable: (log: FastifyBaseLogger, error: unknown) => void
  }
}
