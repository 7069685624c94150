import type { ChildProcess } from 'node:child_process'
import type { Bench } from './bench'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { freePort, signedRequests } from './bench'

const SECONDS = 5
/** Nearest first around the centre of Beijing, on the demo data. */
const STORE_PAGE = { pageNum: 1, pageSize: 10, city: '110100', district: '', service: '', synthesize: 'distance', lng: 116.4074, lat: 39.9042 }

interface Load { rps: number, p99: number, failures: number }

async function load(url: string, options: { fields?: Record<string, string | number>, signed: boolean, connections: number }): Promise<Load> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: SECONDS,
    method: 'POST',
    requests: [{ setupRequest: signedRequests(n => ({ ...options.fields, n }), options.signed) }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts }
}

/** Signed operations through the whole server versus a bare node:http server answering the same JSON, in one run. */
export const roundtrip: Bench = {
  name: 'roundtrip',
  budget: 'signed queryPhone ≥ 0.6 and queryStoreList nearest first ≥ 0.35 of bare node:http at 50 connections; store list at 200 connections without errors, p99 ≤ 250 ms',
  async run() {
    const child = spawn('npx', ['tsx', 'bench/roundtrip-servers.ts'], { stdio: ['pipe', 'pipe', 'inherit'] })
    const servers: ChildProcess[] = []
    try {
      const [line] = await once(createInterface({ input: child.stdout! }), 'line') as [string]
      const { bare: barePort } = JSON.parse(line) as { bare: number }
      const bare = await load(`http://127.0.0.1:${barePort}/`, { signed: false, connections: 50 })
      const rows: Record<string, Load> = { 'bare node:http, 50': bare }
      // The real server as `npm start` runs it: its supervisor, the default number of workers,
      // a database file and request logging (to a pipe nobody reads, as under a process manager).
      for (const workers of [undefined, '1']) {
        const { port, server } = await startServer(workers)
        servers.push(server)
        const api = (path: string) => `http://127.0.0.1:${port}/zrApp${path}`
        const label = workers ? `${workers} worker` : `default workers`
        rows[`queryPhone, 50, ${label}`] = await load(api('/appVersion/queryPhone'), { signed: true, connections: 50 })
        rows[`queryStoreList, 50, ${label}`] = await load(api('/store/queryList'), { fields: STORE_PAGE, signed: true, connections: 50 })
        rows[`queryStoreList, 200, ${label}`] = await load(api('/store/queryList'), { fields: STORE_PAGE, signed: true, connections: 200 })
        server.kill('SIGTERM')
        await once(server, 'exit')
      }
      console.table(Object.fromEntries(Object.entries(rows).map(([name, r]) => [name, { 'req/s': Math.round(r.rps), 'ratio': +(r.rps / bare.rps).toFixed(2), 'p99 ms': r.p99, 'failures': r.failures }])))
    }
    finally {
      servers.forEach(s => s.kill('SIGKILL'))
      child.stdin!.end()
      child.kill()
    }
  },
}

async function startServer(workers: string | undefined): Promise<{ port: number, server: ChildProcess }> {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-bench-'))
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app') }
  if (workers)
    env.WORKERS = workers
  else
    delete env.WORKERS
  // Node itself (not npx) so that SIGTERM reaches the supervisor, which stops its workers.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  server.stdout!.resume()
  for (let i = 0; i < 300; i++) {
    const ready = await fetch(`http://127.0.0.1:${port}/zr/agreement.html`).then(r => r.ok, () => false)
    if (ready)
      return { port, server }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  server.kill('SIGKILL')
  throw new Error('the server did not start')
}
