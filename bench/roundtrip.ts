import type { Bench } from './bench'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { signedRequests } from './bench'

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
    try {
      const [line] = await once(createInterface({ input: child.stdout! }), 'line') as [string]
      const ports = JSON.parse(line) as { server: number, bare: number }
      const api = (path: string) => `http://127.0.0.1:${ports.server}/zrApp${path}`
      const bare = await load(`http://127.0.0.1:${ports.bare}/`, { signed: false, connections: 50 })
      const rows = {
        'bare node:http, 50': bare,
        'queryPhone, 50': await load(api('/appVersion/queryPhone'), { signed: true, connections: 50 }),
        'queryStoreList, 50': await load(api('/store/queryList'), { fields: STORE_PAGE, signed: true, connections: 50 }),
        'queryStoreList, 200': await load(api('/store/queryList'), { fields: STORE_PAGE, signed: true, connections: 200 }),
      }
      console.table(Object.fromEntries(Object.entries(rows).map(([name, r]) => [name, { 'req/s': Math.round(r.rps), 'ratio': +(r.rps / bare.rps).toFixed(2), 'p99 ms': r.p99, 'failures': r.failures }])))
    }
    finally {
      child.stdin!.end()
      child.kill()
    }
  },
}
