import type { App } from '../../server/src/app'
import { vi } from 'vitest'
import { areas } from '../../server/src/areas'
import { buildTestApp } from '../../server/test/helpers'

/**
 * The reference server for screen tests, reached in process instead of over a socket.
 * The member pages read files beside their source, which this browser-like environment
 * cannot; the store screens need only the member tables and sessions.
 */
export function buildScreenServer(): Promise<App> {
  return buildTestApp({ areas: areas.map(a => (a.name === 'member' ? { ...a, routes: async () => {} } : a)) })
}

const answering = new Set<Promise<unknown>>()
let moves = 0

/**
 * Where the routed requests stand: `moves` counts every request sent, let go by its hold and
 * answered so far; `due` resolves once the server has answered the ones it was given. A held
 * request is not due until it is let go.
 */
export function traffic() {
  return { moves, due: Promise.allSettled([...answering]) }
}

/**
 * Routes `fetch` to the server. `hold(request)` may return a promise that delays that answer,
 * to deliver answers out of order.
 */
export function routeFetch(app: App, hold: (fields: URLSearchParams, path: string) => Promise<void> | undefined = () => undefined) {
  const sent: { path: string, fields: URLSearchParams }[] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input), 'http://127.0.0.1')
    const body = String(init?.body ?? '')
    const fields = new URLSearchParams(body)
    sent.push({ path: url.pathname, fields })
    moves++
    await hold(fields, url.pathname)
    moves++
    const answer = app.inject({ method: (init?.method ?? 'GET') as 'POST', url: url.pathname + url.search, headers: init?.headers as Record<string, string>, payload: body || undefined })
    answering.add(answer)
    try {
      const res = await answer
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
    }
    finally {
      answering.delete(answer)
      moves++
    }
  })
  return sent
}
