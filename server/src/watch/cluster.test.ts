/*
 * Starts a real server with two worker processes and checks that a scrape of `/metrics` gives the
 * whole server's request count, whichever worker answers. It sends a known number of requests,
 * scrapes, then kills the workers in turn and scrapes again after each replacement. The total must
 * stay the same throughout.
 */
import type { RunningServer } from '../../test/processes'
import { request } from 'node:http'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { parseMetrics } from '../../test/metrics'
import { serverDatabase, startServer } from '../../test/processes'

const running: RunningServer[] = []
afterAll(async () => {
  await Promise.all(running.map(s => s.stop()))
})

/** A GET on a connection of its own, so that the supervisor may hand it to either worker. */
function getOnNewConnection(url: string): Promise<{ status: number, body: string }> {
  return new Promise((done, fail) => {
    request(url, { agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (chunk: string) => body += chunk).on('end', () => done({ status: res.statusCode!, body }))
    }).on('error', fail).end()
  })
}

/** The workers (by pid) that logged an answer to this path. */
function answeredBy(server: RunningServer, path: string) {
  // Only lines that start with a brace are parsed, as the server also prints plain ones such as
  // "worker 12 ready".
  return new Set(server.lines
    .filter(line => line.startsWith('{') && line.includes(`"url":"${path}"`))
    .map(line => (JSON.parse(line) as { pid: number }).pid))
}

describe('/metrics of a server with two workers', () => {
  it('sums the counts of both, whichever answers the scrape, and keeps those of a worker that was replaced', async () => {
    const server = await startServer({ ...(await serverDatabase()), WORKERS: '2' })
    // Registered before anything is asserted, so a failing case still gets its server stopped.
    running.push(server)
    const sent = 30
    const answers = await Promise.all(Array.from({ length: sent }, () => server.send('/appVersion/queryPhone')))
    expect(answers.map(a => a.status)).toEqual(Array.from({ length: sent }).fill(200))
    // Both workers must have a share of the 30, or one worker's own count would pass for the sum.
    await vi.waitFor(() => expect(answeredBy(server, '/zrApp/appVersion/queryPhone').size).toBe(2))

    const counted = async () => {
      const res = await getOnNewConnection(`${server.url}/metrics`)
      expect(res.status).toBe(200)
      return parseMetrics(res.body).value('torvane_http_requests_total', { route: '/zrApp/appVersion/queryPhone', status: '2xx' })
    }
    expect(await Promise.all(Array.from({ length: 6 }, counted))).toEqual(Array.from({ length: 6 }).fill(sent))
    await vi.waitFor(() => expect(answeredBy(server, '/metrics').size).toBe(2))

    const replaced = async (pid: number) => {
      // SIGKILL leaves the worker no chance to hand in its numbers, so its count survives only
      // through the part it gave for an earlier scrape.
      process.kill(pid, 'SIGKILL')
      const [, next] = (await server.waitFor(new RegExp(`^worker ${pid} ended .*; worker (\\d+) takes its place$`)))
      await server.waitFor(new RegExp(`^worker ${next} ready$`))
    }
    await replaced(server.workers[0]!)
    expect(await Promise.all(Array.from({ length: 4 }, counted))).toEqual(Array.from({ length: 4 }).fill(sent))
    // the second has its last count from the scrapes above; the two that ended are summed as one
    await replaced(server.workers[1]!)
    expect(await Promise.all(Array.from({ length: 4 }, counted))).toEqual(Array.from({ length: 4 }).fill(sent))
  }, 60_000)
})
