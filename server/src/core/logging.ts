import type { FastifyServerOptions } from 'fastify'

/** Anything that would let a reader act as a user or forge requests. */
export const REDACTED = [
  'req.headers.token',
  'req.headers.sign',
  'req.headers.key',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
]

interface LoggedRequest { method: string, url: string, host?: string, ip?: string }

/** Request lines keep the path only: bodies are never logged and query strings carry form fields too. */
export function loggerOptions(extra: Record<string, unknown> = {}): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    redact: { paths: REDACTED, censor: '[hidden]' },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip }),
    },
    ...extra,
  }
}
