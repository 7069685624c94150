import type { Bench } from './bench'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { signedRequests } from './bench'

const CONNECTIONS = 50
const SECONDS = 5

async function load(url: string, signed: boolean): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    requests: [{ setupRequest: signedRequests(n => ({ n }), signed) }],
  })
  if (result.non2xx || result.errors)
    console.log(`  ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.average
}

/** A signed `queryPhone` through the whole server versus a bare node:http server with the same JSON. */
export const roundtrip: Bench = {
  name: 'roundtrip',
  budget: 'signed queryPhone, 50 connections on loopback, requests/s as a ratio of bare node:http',
  async run() {
    const child = spawn('npx', ['tsx', 'bench/roundtrip-servers.ts'], { stdio: ['pipe', 'pipe', 'inherit'] })
    try {
      const [line] = await once(createInterface({ input: child.stdout! }), 'line') as [string]
      const ports = JSON.parse(line) as { server: number, bare: number }
      const bareRps = await load(`http://127.0.0.1:${ports.bare}/`, false)
      const serverRps = await load(`http://127.0.0.1:${ports.server}/zrApp/appVersion/queryPhone`, true)
      console.log(`  bare node:http    ${bareRps.toFixed(0)} req/s`)
      console.log(`  signed queryPhone ${serverRps.toFixed(0)} req/s`)
      console.log(`  ratio ${(serverRps / bareRps).toFixed(2)}`)
    }
    finally {
      child.stdin!.end()
      child.kill()
    }
  },
}
