import type { App } from '../server/src/app'
import type { PrunedTable } from '../server/src/housekeeping/prune'
import type { Bench } from './bench'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { build } from '../server/src/app'
import { DEMO_OPERATOR } from '../server/src/console/seed'
import { PRUNED_TABLES } from '../server/src/housekeeping/prune'
import { createDigestSign } from '../server/src/sign'

/** Requests driven; `BOUNDED_REQUESTS` makes it fewer (or more) on a slow machine. */
const REQUESTS = Number(process.env.BOUNDED_REQUESTS ?? 1_000_000)
const SAMPLE_EVERY = Number(process.env.BOUNDED_SAMPLE_EVERY ?? 100_000)
/** Logins and their follow-ups that run at once within one step of the clock. */
const PARALLEL = 20
/**
 * The server's clock moves this far after each step of about a hundred requests, so that a run
 * covers months: every lifetime (30 days for a session) ends within the first 100,000 requests.
 */
const STEP_MS = 50 * 60_000
/** Distinct phone numbers and client addresses the requests come from, used in turn. */
const NUMBERS = 20_000
const ADDRESSES = 1000

const tablesLine = (counts: Record<string, number>) => PRUNED_TABLES.map(t => `${t} ${counts[t]}`).join(', ')

/**
 * The rows that requests leave behind stay flat once pruned: sends and logins by SMS code (codes,
 * the sandbox outbox, the limiter's counters, sessions), stream tickets and storage grants, store
 * console sign-ins, and a signature for every request, against the real app on a SQLite file
 * (or `BOUNDED_DATABASE_URL`), with the housekeeping job on its short setting. The app runs in
 * this process so that its clock can step ahead of the wall clock.
 */
export const bounded: Bench = {
  name: 'bounded',
  budget: 'row counts of every pruned table flat from one sample to the next after 1,000,000 requests (sampled each 100,000)',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'torvane-bounded-'))
    let clock = Date.UTC(2025, 0, 6, 2)
    const quiet = console.log
    // the sandbox prints every code it sends
    console.log = () => {}
    const app = await build({
      dataDir,
      databaseUrl: process.env.BOUNDED_DATABASE_URL ?? '',
      staticDir: join(dataDir, 'no-app'),
      now: () => clock,
      maxEventLoopDelay: 0,
      pruneEveryMs: 1000,
      // every request names its own client address
      trustProxy: ['127.0.0.1'],
    })
    const print = (line: string) => process.stdout.write(`${line}\n`)
    try {
      const driver = requests(app, () => clock)
      const started = performance.now()
      let sent = 0
      let refused = 0
      let step = 0
      let nextSample = SAMPLE_EVERY
      print(`  ${REQUESTS.toLocaleString('en')} requests, ${PARALLEL} logins at once, the clock ${STEP_MS / 60_000} minutes on every ${PARALLEL * 5 + 2} requests; housekeeping every second`)
      while (sent < REQUESTS) {
        const outcomes = await Promise.all([
          ...Array.from({ length: PARALLEL }, (_, i) => driver.memberRound(step * PARALLEL + i)),
          driver.consoleRound(step),
        ])
        for (const o of outcomes) {
          sent += o.sent
          refused += o.refused
        }
        step++
        clock += STEP_MS
        if (sent >= nextSample || sent >= REQUESTS) {
          const counts = await rowCounts(app)
          const days = (step * STEP_MS / 86_400_000).toFixed(0)
          const rate = Math.round(sent / ((performance.now() - started) / 1000))
          print(`  ${sent.toLocaleString('en')} requests (${days} days, ${rate}/s, ${refused} refused): ${tablesLine(counts)}`)
          nextSample += SAMPLE_EVERY
        }
      }
    }
    finally {
      console.log = quiet
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}

async function rowCounts(app: App): Promise<Record<PrunedTable, number>> {
  const counts = {} as Record<PrunedTable, number>
  for (const table of PRUNED_TABLES) {
    const { n } = await app.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    counts[table] = Number(n)
  }
  return counts
}

interface Outcome { sent: number, refused: number }

function requests(app: App, now: () => number) {
  const { appKey, appSecret } = app.config
  let nonce = 0

  async function signed(path: string, fields: Record<string, string>, from: string, token = ''): Promise<{ result: number, data: any }> {
    const pairs: [string, string][] = [...Object.entries(fields), ['n', String(nonce++)], ['platform', 'android'], ['time', String(now())]]
    const res = await app.inject({
      method: 'POST',
      url: `/zrApp${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': appKey, 'token': token, 'sign': createDigestSign(appKey, appSecret, pairs), 'x-forwarded-for': from },
      payload: new URLSearchParams(pairs).toString(),
    })
    return res.json()
  }

  const latestCode = async (telphone: string, type: number) => (await app.db.selectFrom('sms_outbox').select('code').where('telphone', '=', telphone).where('type', '=', type).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
  const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`

  return {
    /** A code sent and logged in with, then a stream ticket, an upload grant and a cheap read: five requests. */
    async memberRound(i: number): Promise<Outcome> {
      const telphone = `139${String(10_000_000 + (i % NUMBERS)).slice(-8)}`
      const from = addressOf(1 + (i % ADDRESSES))
      const answers = [await signed('/sms/captcha', { telphone, type: '1' }, from)]
      answers.push(await signed('/member/login', { telphone, captcha: await latestCode(telphone, 1) }, from))
      const token = String(answers[1]!.data ?? '')
      answers.push(await signed('/events/ticket', {}, from, token))
      answers.push(await signed('/clientToOss', {}, from, token))
      answers.push(await signed('/appVersion/queryPhone', {}, from))
      return { sent: answers.length, refused: answers.filter(a => a.result !== 0).length }
    },
    /** A store console sign-in by SMS code: two requests. */
    async consoleRound(step: number): Promise<Outcome> {
      const headers = { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', 'x-forwarded-for': addressOf(100_000 + (step % ADDRESSES)) }
      const asked = await app.inject({ method: 'POST', url: '/console-api/session/code', headers, payload: { telphone: DEMO_OPERATOR } })
      const signedIn = asked.statusCode === 200
        ? await app.inject({ method: 'POST', url: '/console-api/session', headers, payload: { telphone: DEMO_OPERATOR, code: await latestCode(DEMO_OPERATOR, 3) } })
        : undefined
      return { sent: 2, refused: (asked.statusCode === 200 ? 0 : 1) + (signedIn?.statusCode === 200 ? 0 : 1) }
    },
  }
}
