import type { FastifyServerOptions } from 'fastify'

/** Anything that would let a reader act as a user or forge requests. Bodies are never logged. */
export const REDACTED = [
  'req.headers.token',
  'req.headers.sign',
  'req.headers.key',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
]

export function loggerOptions(extra: Record<string, unknown> = {}): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    redact: { paths: REDACTED, censor: '[hidden]' },
    ...extra,
  }
}
