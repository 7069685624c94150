import type { Bench } from './bench'
import { spawn } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { apiConfig } from '../src/api/config'
import { encodeForm, prepareFields } from '../src/api/http'
import { signatureBase } from '../src/api/sign'

const CONNECTIONS = 50
const SECONDS = 5

async function load(url: string, signed: boolean): Promise<number> {
  let n = 0
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    requests: [{
      setupRequest: (req) => {
        // Every request is signed afresh like the app's; a counter keeps signatures unique
        // within one millisecond, as the server refuses replays.
        // The generator signs with native HMAC so that it is not the bottleneck.
        const pairs = prepareFields({ n: n++ }, 'android', Date.now())
        const sign = signed ? createHmac('sha256', apiConfig.appSecret).update(signatureBase(apiConfig.appKey, pairs)).digest('hex') : ''
        return { ...req, body: encodeForm(pairs), headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': apiConfig.appKey, 'token': '', sign } }
      },
    }],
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
