import type { Worker } from 'node:cluster'
import type { Registry } from 'prom-client'
import cluster from 'node:cluster'
import { AggregatorRegistry } from 'prom-client'

/** One worker's numbers, as its registry lists them. */
export type MetricsPart = Awaited<ReturnType<Registry['getMetricsAsJSON']>>

/**
 * What travels between a worker and the supervisor for a scrape: the worker that received it
 * asks for the sum (`ask`), the supervisor asks every serving worker for its part (`collect`),
 * gets them (`part`) and answers the asking worker (`answer`).
 */
export type MetricsMessage
  = | { type: 'metrics', ask: number }
    | { type: 'metrics', collect: number }
    | { type: 'metrics', part: number, metrics: MetricsPart }
    | { type: 'metrics', answer: number, text?: string, error?: string }

/** A worker that does not hand in its part by then fails the scrape rather than leaving it out. */
export const COLLECT_TIMEOUT_MS = 5000

// Kinds that only grow: a departed worker's last count stays in the sum, or a replaced worker
// would make every counter fall and the scraper read the whole new total as an increase.
const KEPT = new Set(['counter', 'histogram'])

interface Collection {
  parts: MetricsPart[]
  waiting: Set<Worker>
  finish: () => void
}

/**
 * The supervisor's side of `/metrics`: sums the parts of the workers serving now and the last
 * counts of those that ended. `handles` takes every worker message first and says whether it
 * was one of these.
 */
export function metricsHub() {
  const serving = new Set<Worker>()
  const lastPart = new Map<Worker, MetricsPart>()
  const departed: MetricsPart[] = []
  const collections = new Map<number, Collection>()
  let next = 0

  cluster.on('exit', (worker) => {
    serving.delete(worker)
    const part = lastPart.get(worker)
    lastPart.delete(worker)
    if (part) {
      departed.push(part.filter(metric => KEPT.has(String(metric.type))))
      // folded into one, so that a server whose workers end now and then does not sum ever more
      const folded = departed.length
      if (folded > 1) {
        void AggregatorRegistry.aggregate(departed.slice(0, folded)).getMetricsAsJSON().then(sum => departed.splice(0, folded, sum))
      }
    }
    for (const collection of collections.values()) {
      if (collection.waiting.delete(worker) && !collection.waiting.size)
        collection.finish()
    }
  })

  const answer = (asker: Worker, ask: number, reply: { text?: string, error?: string }) => {
    if (asker.isConnected())
      asker.send({ type: 'metrics', answer: ask, ...reply } satisfies MetricsMessage)
  }

  const sum = (asker: Worker, ask: number) => {
    const id = next++
    const targets = new Set([...serving, asker].filter(w => w.isConnected()))
    const parts: MetricsPart[] = []
    const timer = setTimeout(() => {
      collections.delete(id)
      answer(asker, ask, { error: `${targets.size} worker(s) did not hand in their numbers` })
    }, COLLECT_TIMEOUT_MS)
    const finish = () => {
      clearTimeout(timer)
      collections.delete(id)
      AggregatorRegistry.aggregate([...parts, ...departed]).metrics().then(
        text => answer(asker, ask, { text }),
        (error: Error) => answer(asker, ask, { error: error.message }),
      )
    }
    collections.set(id, { parts, waiting: targets, finish })
    for (const worker of targets)
      worker.send({ type: 'metrics', collect: id } satisfies MetricsMessage)
  }

  const handles = (worker: Worker, message: unknown): boolean => {
    const m = message as { type?: string } | null
    if (m?.type === 'ready')
      serving.add(worker)
    if (m?.type !== 'metrics')
      return false
    const metrics = m as MetricsMessage
    if ('ask' in metrics) {
      sum(worker, metrics.ask)
    }
    else if ('part' in metrics) {
      lastPart.set(worker, metrics.metrics)
      const collection = collections.get(metrics.part)
      if (collection?.waiting.delete(worker)) {
        collection.parts.push(metrics.metrics)
        if (!collection.waiting.size)
          collection.finish()
      }
    }
    return true
  }
  return { handles }
}
