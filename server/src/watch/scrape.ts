import type { MetricsMessage } from './cluster'
import cluster from 'node:cluster'
import { COLLECT_TIMEOUT_MS } from './cluster'
import { registry } from './metrics'

const asked = new Map<number, { done: (text: string) => void, fail: (error: Error) => void }>()
let nextAsk = 0
let answering = false

/** In a worker: hands this process's numbers to the supervisor when it sums them, and takes its sums. */
export function answerSupervisor(): void {
  if (!cluster.isWorker || answering)
    return
  answering = true
  process.on('message', (message: MetricsMessage) => {
    if (message?.type !== 'metrics')
      return
    if ('collect' in message) {
      void registry.getMetricsAsJSON().then(metrics => process.send?.({ type: 'metrics', part: message.collect, metrics } satisfies MetricsMessage))
    }
    else if ('answer' in message) {
      const waiting = asked.get(message.answer)
      asked.delete(message.answer)
      if (message.text !== undefined)
        waiting?.done(message.text)
      else
        waiting?.fail(new Error(message.error ?? 'no sum'))
    }
  })
}

/** The numbers in the text format: summed over every worker under a supervisor, else this process's. */
export function scrape(): Promise<string> {
  if (!cluster.isWorker || !process.send)
    return registry.metrics()
  answerSupervisor()
  const ask = nextAsk++
  return new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      asked.delete(ask)
      fail(new Error('the supervisor did not answer'))
    }, COLLECT_TIMEOUT_MS * 2)
    asked.set(ask, {
      done: (text) => {
        clearTimeout(timer)
        done(text)
      },
      fail: (error) => {
        clearTimeout(timer)
        fail(error)
      },
    })
    process.send!({ type: 'metrics', ask } satisfies MetricsMessage)
  })
}

export const METRICS_CONTENT_TYPE = registry.contentType
