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
  }
}
