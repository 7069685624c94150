import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Area } from '../core/area'
import { createHash, timingSafeEqual } from 'node:crypto'
import { fromLoopback } from '../core/sandbox'
import { collectMigrations } from '../db/migrate'
import { countRequests, watchLiveStreams } from './metrics'
import { readiness } from './readiness'
import { answerSupervisor, METRICS_CONTENT_TYPE, scrape } from './scrape'

declare module 'fastify' {
  interface FastifyInstance {
    /** The migrations of the areas this app was built with, which readiness expects to have run. */
    expectedMigrations: readonly string[]
  }
  interface FastifyContextConfig {
    /** @fastify/under-pressure's handler for this route; one answering nothing lets the request through. */
    pressureHandler?: () => void
  }
}

/** Counts every request of the app from here on, and notes which migrations it needs; before any area's routes. */
export function instrument(app: FastifyInstance, areas: readonly Area[]): void {
  app.decorate('expectedMigrations', Object.keys(collectMigrations(areas)))
  countRequests(app)
}

// Probes and scrapes must answer while the loop lags: that is when they matter most, and a
// load balancer that takes every busy server out of rotation at once turns load into an outage.
const UNGUARDED = { pressureHandler: () => {} }

/** Probes come every few seconds from each load balancer: only what goes wrong is logged. */
const probe: RouteShorthandOptions = { logLevel: 'warn', config: UNGUARDED }

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Who may read the numbers: a caller on this machine that no proxy forwarded (a proxy on this
 * machine would make every outside request look local), or anyone with the METRICS_TOKEN.
 */
function metricsRefusal(request: FastifyRequest, token: string): 401 | 403 | null {
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  if (fromLoopback(request) && !forwarded)
    return null
  if (!token)
    return 403
  const [scheme, given] = (request.headers.authorization ?? '').split(' ')
  // equal-length digests, so the comparison takes as long whatever was sent
  return scheme?.toLowerCase() === 'bearer' && given && timingSafeEqual(digest(given), digest(token)) ? null : 401
}

export async function routes(app: FastifyInstance): Promise<void> {
  const ready = readiness(app, app.expectedMigrations)
  watchLiveStreams(app)
  answerSupervisor()

  app.get('/healthz', probe, async () => ({ status: 'ok' }))

  app.get('/readyz', probe, async (_request, reply) => {
    const reason = await ready()
    if (reason)
      return reply.code(503).header('retry-after', '5').send({ status: 'unavailable', reason })
    return { status: 'ready' }
  })

  app.get('/metrics', { config: UNGUARDED }, async (request, reply) => {
    const refusal = metricsRefusal(request, app.config.metricsToken)
    if (refusal === 401)
      return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').send({ message: 'a valid bearer token is needed' })
    if (refusal === 403)
      return reply.code(403).send({ message: 'metrics are answered to this machine only' })
    try {
      return reply.type(METRICS_CONTENT_TYPE).send(await scrape())
    }
    catch (err) {
      request.log.warn({ err }, 'metrics not summed')
      return reply.code(503).header('retry-after', '5').send({ message: 'metrics are not available right now' })
    }
  })
}
