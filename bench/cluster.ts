import type { Bench } from './bench'
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { signedRequests } from './bench'

const CONNECTIONS = 200
const SECONDS = 5

/** The compiled server as `npm start` runs it (supervisor and workers) on a fresh data folder. */
async function startCompiled(workers: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-'))
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: workers, STATIC_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    child.on('exit', code => reject(new Error(`server ended (${code})`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = line.match(/ on (http:\/\/\S+)$/)
      if (found)
        resolve(found[1]!)
    })
  })
  return {
    url,
    stop: () => {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function load(url: string, fields: (n: number) => Record<string, string | number>) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, method: 'POST', requests: [{ setupRequest: signedRequests(fields) }] })
  return `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`
}

/** What the production server holds at 200 connections, one worker and the default count. */
export const cluster: Bench = {
  name: 'cluster',
  budget: `compiled server, ${CONNECTIONS} connections on loopback, file database: no error, p99 as printed`,
  async run() {
    execFileSync('npx', ['tsup', '--silent'], { stdio: 'inherit' })
    for (const workers of ['1', '']) {
      const server = await startCompiled(workers)
      try {
        const label = workers ? `${workers} worker` : 'default workers'
        console.log(`  ${label}, signed queryPhone: ${await load(`${server.url}/zrApp/appVersion/queryPhone`, n => ({ n }))}`)
        console.log(`  ${label}, signed queryStoreList nearest first: ${await load(`${server.url}/zrApp/store/queryList`, n => ({ pageNum: 1 + (n % 5), pageSize: 10, city: '110100', district: '', service: '', synthesize: 'distance', lng: 116.4, lat: 39.9, n }))}`)
      }
      finally {
        server.stop()
      }
    }
  },
}
