import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { LogController } from 'fastify'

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

/**
 * One line per answered request instead of the framework's two, with the path only; the
 * request object is not serialised, which was most of what logging cost per request.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: unknown, request: FastifyRequest, reply: FastifyReply) {
    const line = { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error)
      reply.log.error({ ...line, err: error }, 'request errored')
    else
      reply.log.info(line, 'request')
  }
}
