import type { FastifyInstance } from 'fastify'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/**
 * This process's numbers. One registry per process, not per app: a worker builds one app, and
 * the supervisor sums the workers' registries (`cluster.ts`). What a request or a query touches
 * is a labelled child made once and kept, about a microsecond per request in all.
 */
export const registry = new Registry()
collectDefaultMetrics({ register: registry })

const requests = new Counter({
  name: 'torvane_http_requests_total',
  help: 'Answered requests by route (the registered pattern, never the address asked for) and status class.',
  labelNames: ['route', 'status'] as const,
  registers: [registry],
})

const requestSeconds = new Histogram({
  name: 'torvane_http_request_duration_seconds',
  help: 'Time from receiving a request to the end of its answer, by route.',
  labelNames: ['route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

const refusals = new Counter({
  name: 'torvane_limit_refusals_total',
  help: 'Requests refused by a rate limit, by the limit\'s name.',
  labelNames: ['limit'] as const,
  registers: [registry],
})

const databaseSeconds = new Histogram({
  name: 'torvane_db_wait_seconds',
  help: 'Database time by phase: "connection" waits for a connection (a pool slot on PostgreSQL, the one connection a transaction holds on SQLite), "begin" starts a transaction (on SQLite: waits for the write lock), "query" runs one statement.',
  labelNames: ['phase'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
  registers: [registry],
})

const payments = new Counter({
  name: 'torvane_payments_settled_total',
  help: 'Payments settled, by way of paying (balance, wxpay, alipay).',
  labelNames: ['way'] as const,
  registers: [registry],
})
const paymentFen = new Counter({
  name: 'torvane_payments_settled_fen_total',
  help: 'Money of the payments settled, in fen, by way of paying.',
  labelNames: ['way'] as const,
  registers: [registry],
})
const refunds = new Counter({
  name: 'torvane_refunds_settled_total',
  help: 'Refunds settled, by the way the money went back (balance, wxpay, alipay).',
  labelNames: ['way'] as const,
  registers: [registry],
})
const refundFen = new Counter({
  name: 'torvane_refunds_settled_fen_total',
  help: 'Money of the refunds settled, in fen, by the way it went back.',
  labelNames: ['way'] as const,
  registers: [registry],
})

// Every way shows from the start, at 0, so that a rate over it means something before the first payment.
for (const way of ['balance', 'wxpay', 'alipay']) {
  for (const counter of [payments, paymentFen, refunds, refundFen])
    counter.inc({ way }, 0)
}

/** The apps of this process whose open streams are counted (one in a worker; tests build several). */
const liveApps = new Set<FastifyInstance>()
// eslint-disable-next-line no-new
new Gauge({
  name: 'torvane_live_streams',
  help: 'Open live event streams (the app\'s and the console\'s).',
  registers: [registry],
  collect() {
    let open = 0
    for (const app of liveApps)
      open += app.live.size
    this.set(open)
  },
})

// Summed over workers a delay means nothing: the worst worker's is what shows a stall.
const loopDelay = monitorEventLoopDelay({ resolution: 10 })
loopDelay.enable()
// eslint-disable-next-line no-new
new Gauge({
  name: 'torvane_event_loop_lag_seconds',
  help: 'Event-loop delay since the previous scrape, 99th percentile and maximum, of the worst worker.',
  labelNames: ['stat'] as const,
  aggregator: 'max',
  registers: [registry],
  collect() {
    this.set({ stat: 'p99' }, loopDelay.percentile(99) / 1e9)
    this.set({ stat: 'max' }, loopDelay.max / 1e9)
    loopDelay.reset()
  },
})

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx']

interface RouteInstruments {
  byClass: (Counter.Internal | undefined)[]
  seconds: Histogram.Internal<'route'>
}
const routes = new Map<string, RouteInstruments>()

/** Counts one answered request; `route` is undefined for a path no route matched. */
export function requestAnswered(route: string | undefined, status: number, ms: number): void {
  const name = route ?? 'unmatched'
  let instruments = routes.get(name)
  if (!instruments)
    routes.set(name, instruments = { byClass: [], seconds: requestSeconds.labels(name) })
  const index = Math.floor(status / 100) - 1
  const counter = instruments.byClass[index] ??= requests.labels(name, STATUS_CLASSES[index] ?? 'other')
  counter.inc()
  instruments.seconds.observe(ms / 1000)
}

/** Counts every answered request of this app from here on (its routes and its 404s). */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    requestAnswered(request.routeOptions.url, reply.statusCode, reply.elapsedTime)
    done()
  })
}

export function watchLiveStreams(app: FastifyInstance): void {
  liveApps.add(app)
  app.addHook('onClose', async () => {
    liveApps.delete(app)
  })
}

const limitChildren = new Map<string, Counter.Internal>()

export function limitRefused(limit: string): void {
  let child = limitChildren.get(limit)
  if (!child)
    limitChildren.set(limit, child = refusals.labels(limit))
  child.inc()
}

const waitConnection = databaseSeconds.labels('connection')
const waitBegin = databaseSeconds.labels('begin')
const waitQuery = databaseSeconds.labels('query')

// Each takes the `performance.now()` reading of when the wait began.
export const connectionWaited = (start: number) => waitConnection.observe((performance.now() - start) / 1000)
export const beginWaited = (start: number) => waitBegin.observe((performance.now() - start) / 1000)
export const queryRan = (start: number) => waitQuery.observe((performance.now() - start) / 1000)

/** A payment settled and committed, by the way it was paid (balance, wxpay, alipay); `amount` in fen. */
export function paymentSettled(way: string, amount: number): void {
  payments.inc({ way })
  paymentFen.inc({ way }, amount)
}

/** A refund settled, by the way the money went back; `amount` in fen. */
export function refundSettled(way: string, amount: number): void {
  refunds.inc({ way })
  refundFen.inc({ way }, amount)
}
