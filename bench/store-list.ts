import type { Bench } from './bench'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { encodeForm, prepareFields, signedHeaders } from '../src/api/http'

const WARMUP = 50
const SAMPLES = 400
const BIG_CITY = '990100'
const SMALL_CITY = '990200'
const CENTRE = { lng: 116.4, lat: 39.9 }

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!

async function measure(port: number, city: string, pageNum: number): Promise<{ p50: number, p99: number }> {
  const times: number[] = []
  let seed = pageNum * 7919 + Number(city)
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    // A different owner position for each request, inside the stores' area.
    const lng = Number((CENTRE.lng + (next() - 0.5) * 0.3).toFixed(6))
    const lat = Number((CENTRE.lat + (next() - 0.5) * 0.3).toFixed(6))
    const pairs = prepareFields({ pageNum, pageSize: 10, city, district: '', service: '', synthesize: 'distance', lng, lat, n: i }, 'android', Date.now())
    const started = performance.now()
    const res = await fetch(`http://127.0.0.1:${port}/zrApp/store/queryList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...signedHeaders(pairs, '') },
      body: encodeForm(pairs),
    })
    const body = await res.json() as { result: number, data: { list: unknown[] } }
    const took = performance.now() - started
    if (body.result !== 0 || body.data.list.length !== 10)
      throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`)
    if (i >= WARMUP)
      times.push(took)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) }
}

/** Nearest-first store pages with 100,000 stores in one city against the same with 1,000. */
export const storeList: Bench = {
  name: 'store-list',
  budget: 'queryStoreList nearest first with 100,000 stores, one request at a time on loopback: p99 ≤ 10 ms for page 1 and ≤ 15 ms for page 50 (or page 50 ≤ 1.5 × page 1)',
  async run() {
    const child = spawn('npx', ['tsx', 'bench/store-list-server.ts'], { stdio: ['pipe', 'pipe', 'inherit'] })
    try {
      const [line] = await once(createInterface({ input: child.stdout! }), 'line') as [string]
      const { port } = JSON.parse(line) as { port: number }
      const p99 = new Map<number, number>()
      for (const pageNum of [1, 50]) {
        const big = await measure(port, BIG_CITY, pageNum)
        const small = await measure(port, SMALL_CITY, pageNum)
        const ms = (n: number) => `${n.toFixed(2)} ms`
        console.log(`  page ${pageNum}: 100,000 stores p50 ${ms(big.p50)} p99 ${ms(big.p99)}; 1,000 stores p50 ${ms(small.p50)} p99 ${ms(small.p99)}`)
        console.log(`  page ${pageNum}: 100k/1k ratio p50 ${(big.p50 / small.p50).toFixed(2)}, p99 ${(big.p99 / small.p99).toFixed(2)}`)
        p99.set(pageNum, big.p99)
      }
      console.log(`  100,000 stores: page 50 / page 1 at p99 ${(p99.get(50)! / p99.get(1)!).toFixed(2)}`)
    }
    finally {
      child.stdin!.end()
      child.kill()
    }
  },
}
