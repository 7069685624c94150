import type { ChildProcess } from 'node:child_process'
import type { IncomingMessage } from 'node:http'
import type { Bench } from './bench'
import { spawn } from 'node:child_process'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtemp } from 'node:fs/promises'
import { Agent, get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db'
import { aMember, anOrder } from '../server/test/factories'
import { apiConfig } from '../src/api/config'
import { encodeForm, prepareFields } from '../src/api/http'
import { signatureBase } from '../src/api/sign'
import { freePort, signedRequests } from './bench'

// long enough that the shared heartbeat writes to every stream during the run
const SECONDS = 16
const LATENCY_STREAMS = 200
const IDLE_STREAMS = 2000

/** The server as `npm start` runs it, with one worker, so that every stream is that worker's. */
async function startServer(dataDir: string): Promise<{ port: number, server: ChildProcess }> {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), WORKERS: '1' }
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  server.stdout!.resume()
  for (let i = 0; i < 300; i++) {
    if (await fetch(`http://127.0.0.1:${port}/zr/agreement.html`).then(r => r.ok, () => false))
      return { port, server }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  server.kill('SIGKILL')
  throw new Error('the server did not start')
}

type Db = ReturnType<typeof openDatabase>

/** A ticket written as the ticket operation writes one, so that thousands need no signed calls. */
async function ticketFor(db: Db, memberId: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await db.insertInto('live_ticket').values({ ticket_hash: createHash('sha256').update(ticket).digest('hex'), member_id: memberId, expires_at: Date.now() + 10 * 60_000 }).execute()
  return ticket
}

/** Opens a stream on a connection of its own; `onData` gets each event's data. */
function openStream(port: number, ticket: string, agent: Agent, onData: (data: string) => void): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: `/zrApp/events?ticket=${ticket}`, agent }, (res) => {
      if (res.statusCode !== 200)
        return reject(new Error(`stream refused: ${res.statusCode}`))
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end = buffer.indexOf('\n\n')
        while (end >= 0) {
          const data = buffer.slice(0, end).split('\n').find(l => l.startsWith('data: '))
          if (data)
            onData(data.slice(6))
          buffer = buffer.slice(end + 2)
          end = buffer.indexOf('\n\n')
        }
      })
      resolve(res)
    }).on('error', reject)
  })
}

function signedPost(port: number, path: string, fields: Record<string, string | number>, token: string) {
  const pairs = prepareFields(fields, 'android', Date.now())
  const sign = createHmac('sha256', apiConfig.appSecret).update(signatureBase(apiConfig.appKey, pairs)).digest('hex')
  return fetch(`http://127.0.0.1:${port}/zrApp${path}`, { method: 'POST', body: encodeForm(pairs), headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': apiConfig.appKey, token, sign } }).then(r => r.json())
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * p) - 1)]!

async function queryPhoneP99(port: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/zrApp/appVersion/queryPhone`,
    connections: 50,
    duration: SECONDS,
    method: 'POST',
    requests: [{ setupRequest: signedRequests(n => ({ n })) }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts }
}

/** Event delivery to open streams, and what thousands of idle streams cost the other requests. */
export const live: Bench = {
  name: 'live',
  budget: `an order paid reaches its member's open stream within 1 s (p99 over ${LATENCY_STREAMS} streams); ${IDLE_STREAMS} open streams on one worker raise signed queryPhone's p99 by at most 20 %`,
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'torvane-bench-live-'))
    const { port, server } = await startServer(dataDir)
    const db = openDatabase({ dataDir })
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
    const streams: IncomingMessage[] = []
    try {
      // 1. delivery: each member pays an order while its stream is open
      const members = []
      for (let i = 0; i < LATENCY_STREAMS; i++) {
        const member = await aMember(db, { balance: 100_000 })
        const order = await anOrder(db, { member_id: member.id })
        members.push({ ...member, orderId: order.id })
      }
      const arrived = new Map<number, number>()
      for (const m of members) {
        streams.push(await openStream(port, await ticketFor(db, m.id), agent, (data) => {
          const event = JSON.parse(data) as { id?: number, status?: number }
          if (event.id === m.orderId && event.status === 2)
            arrived.set(m.orderId, performance.now())
        }))
      }
      const latencies: number[] = []
      // twenty payments at a time, as a busy hour's would overlap
      for (let i = 0; i < members.length; i += 20) {
        await Promise.all(members.slice(i, i + 20).map(async (m) => {
          const sent = performance.now()
          const answer = await signedPost(port, '/order/yePay', { id: m.orderId }, m.token)
          if (answer.result !== 0)
            throw new Error(`payment refused: ${answer.message}`)
          for (let wait = 0; !arrived.has(m.orderId) && wait < 500; wait++)
            await new Promise(resolve => setTimeout(resolve, 10))
          latencies.push((arrived.get(m.orderId) ?? Infinity) - sent)
        }))
      }
      for (const s of streams.splice(0)) s.destroy()

      // 2. cost of idle streams: the same server, without and then with them
      const without = await queryPhoneP99(port)
      const idle = []
      for (let i = 0; i < Math.ceil(IDLE_STREAMS / 3); i++)
        idle.push((await aMember(db)).id)
      for (let i = 0; i < IDLE_STREAMS; i++)
        streams.push(await openStream(port, await ticketFor(db, idle[i % idle.length]!), agent, () => {}))
      const withStreams = await queryPhoneP99(port)
      for (const s of streams.splice(0)) s.destroy()
      // and without again: the replay memory grows through each run, which slows the later ones
      const after = await queryPhoneP99(port)
      const baseline = (without.p99 + after.p99) / 2

      console.table({
        [`delivery, ${LATENCY_STREAMS} streams`]: { 'p50 ms': +percentile(latencies, 0.5).toFixed(1), 'p99 ms': +percentile(latencies, 0.99).toFixed(1), 'budget': '≤ 1000 ms' },
        'queryPhone, no streams': { 'req/s': Math.round(without.rps), 'p99 ms': without.p99, 'failures': without.failures },
        [`queryPhone, ${IDLE_STREAMS} streams`]: { 'req/s': Math.round(withStreams.rps), 'p99 ms': withStreams.p99, 'failures': withStreams.failures, 'p99 ratio': +(withStreams.p99 / baseline).toFixed(2), 'budget': '≤ 1.20' },
        'queryPhone, streams closed': { 'req/s': Math.round(after.rps), 'p99 ms': after.p99, 'failures': after.failures },
      })
    }
    finally {
      for (const s of streams) s.destroy()
      agent.destroy()
      await db.destroy()
      server.kill('SIGTERM')
      await once(server, 'exit')
    }
  },
}
