import type { LightMyRequestResponse } from 'fastify'
import type { App } from '../server/src/app'
import type { Db } from '../server/src/db'
import type { Bench } from './bench'
import type { Engine, Facts, SizeName } from './growth-data'
import { build } from '../server/src/app'
import { COOKIE } from '../server/src/console/http'
import { createConsoleSession } from '../server/src/console/repository'
import { createSession } from '../server/src/core/session'
import { sendDueNotices } from '../server/src/reminder/notices'
import { createDigestSign } from '../server/src/sign'
import { growthDatabase, OPERATOR_TELPHONE, SKEW, STAFF_TELPHONE } from './growth-data'

/*
 * The lists a chain grows, each measured through the app in-process (inject) on a database of the
 * full size and one of a thousandth (bench/growth-data.ts), side by side in one run. The reminders'
 * run grows with the data by what it is: it sends a notice per vehicle due (every one of the small
 * size's, a quarter of the large one's), so its total is shown, and its cost per vehicle due is the
 * figure set against the goal.
 */
const GOAL = 1.5
/** Timed calls per measure and size, fewer when a measure takes long. */
const ITERATIONS = Number(process.env.GROWTH_ITERATIONS ?? 600)
const WARMUP = 10
const ROUNDS = 3
const MEASURE_BUDGET_MS = 30_000

interface Side {
  app: App
  db: Db
  facts: Facts
  token: string
  staff: string
  operator: string
}

/** A measured call; one that answers a number did that many units of work (notices sent). */
type Call = (side: Side) => Promise<void | number>
/** The unit (one, many) of the measures whose work grows with the data by nature. */
const UNITS: Record<string, [string, string]> = { 'reminders\' daily run': ['vehicle due', 'vehicles due'] }

// The clock is the generation's, fixed, and the databases keep the signatures they saw: the counter
// starts from the wall clock, so a later run's requests are not taken for replays.
let serial = Date.now() * 1000
/** A signed operation of the app, as it sends them; a counter keeps each signature unique. */
async function operation(side: Side, path: string, fields: Record<string, string | number>): Promise<void> {
  const pairs: [string, string | number][] = [...Object.entries(fields), ['n', serial++], ['platform', 'android'], ['time', side.facts.now]]
  const { appKey, appSecret } = side.app.config
  const res = await side.app.inject({
    method: 'POST',
    url: `/zrApp${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': appKey, 'token': side.token, 'sign': createDigestSign(appKey, appSecret, pairs) },
    payload: new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString(),
  })
  expectOk(res, path, res.json().result === 0)
}

async function consoleGet(side: Side, cookie: string, url: string): Promise<void> {
  const res = await side.app.inject({ method: 'GET', url: `/console-api${url}`, headers: { cookie: `${COOKIE}=${cookie}` } })
  expectOk(res, url, true)
}

function expectOk(res: LightMyRequestResponse, what: string, ok: boolean) {
  if (res.statusCode !== 200 || !ok)
    throw new Error(`${what}: ${res.statusCode} ${res.body.slice(0, 200)}`)
}

const CHAT_PAGE = 20
export const MEASURES: [string, Call][] = [
  ['order list, page 1', s => operation(s, '/order/queryList', { pageNum: 1, pageSize: 10 })],
  ['order list, page 50', s => operation(s, '/order/queryList', { pageNum: 50, pageSize: 10 })],
  ['service records, finished', s => operation(s, '/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus: 3 })],
  ['service records, waiting', s => operation(s, '/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus: 1 })],
  ['movements, page 1', s => operation(s, '/member/queryConsume', { pageNum: 1, pageSize: 10 })],
  ['chat history, newest page', s => operation(s, '/imRecord/queryList', { pageNum: 1, pageSize: CHAT_PAGE, senderId: s.facts.member, receiverId: s.facts.otherMember })],
  ['chat history, oldest page', s => operation(s, '/imRecord/queryList', { pageNum: Math.ceil(SKEW.chatMessages / CHAT_PAGE), pageSize: CHAT_PAGE, senderId: s.facts.member, receiverId: s.facts.otherMember })],
  ['store reviews, page 1', s => operation(s, '/store/evaluation/queryList', { storeId: s.facts.store, pageNum: 1, pageSize: 10 })],
  ['console reviews, page 1', s => consoleGet(s, s.staff, '/reviews')],
  ['console board', s => consoleGet(s, s.staff, '/bookings')],
  ['console search, today', s => consoleGet(s, s.staff, `/bookings?date=${s.facts.today}&q=${encodeURIComponent('京G0')}`)],
  ['operators\' day report', s => consoleGet(s, s.operator, `/reports/daily?date=${s.facts.today}`)],
  ['reminders\' daily run', async (s) => {
    const before = await s.db.selectFrom('live_event').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    const sent = await sendDueNotices(s.app)
    // the next run must find the same work: today's notices go again
    await s.db.deleteFrom('reminder_notice').where('day', '=', s.facts.today).execute()
    await s.db.deleteFrom('live_event').where('id', '>', Number(before.id ?? 0)).execute()
    return sent
  }],
]

export async function side(engine: Engine, size: SizeName): Promise<Side> {
  const { db, facts } = await growthDatabase(engine, size)
  const app = await build({ db, prepared: true, now: () => facts.now, staticDir: '/nonexistent', maxEventLoopDelay: 0 })
  const account = (telphone: string) => db.selectFrom('console_account').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  return {
    app,
    db,
    facts,
    token: await createSession(db, facts.member, facts.now),
    staff: await createConsoleSession(db, (await account(STAFF_TELPHONE)).id, facts.now),
    operator: await createConsoleSession(db, (await account(OPERATOR_TELPHONE)).id, facts.now),
  }
}

const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.ceil(ms.length * 0.99) - 1)]!

const units = new Map<Side, number>()
async function timed(call: Call, s: Side): Promise<number> {
  const started = performance.now()
  const done = await call(s)
  const ms = performance.now() - started
  if (typeof done === 'number')
    units.set(s, done)
  return ms
}

/** Both sizes side by side: each iteration calls the small one and the large one, in turn. */
async function measure(call: Call, small: Side, large: Side) {
  // a measure of seconds a call warms up with one call and is timed fewer times
  let slow = false
  for (let i = 0; i < WARMUP && !slow; i++) {
    await call(small)
    slow = await timed(call, large) > 100
  }
  // Three rounds, each with its own p99, and the median of those: other work on a shared machine
  // that stalls one round does not decide the figure.
  const rounds: Record<SizeName, number[]>[] = []
  let n = 0
  for (let round = 0; round < ROUNDS; round++) {
    const times: Record<SizeName, number[]> = { small: [], large: [] }
    const started = performance.now()
    for (let i = 0; i < ITERATIONS / ROUNDS && (i < (slow ? 1 : 20) || performance.now() - started < MEASURE_BUDGET_MS / ROUNDS); i++) {
      const order: [SizeName, Side][] = i % 2 ? [['small', small], ['large', large]] : [['large', large], ['small', small]]
      for (const [name, s] of order)
        times[name].push(await timed(call, s))
    }
    rounds.push(times)
    n += times.small.length
  }
  const median = (size: SizeName) => rounds.map(r => p99(r[size])).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!
  return { small: median('small'), large: median('large'), n }
}

const ms = (x: number) => +x.toFixed(2)

export const growth: Bench = {
  name: 'growth',
  budget: `the lists a chain grows, at 1,000,000 members, 10,000,000 orders, 5,000,000 messages, 1,000,000 reviews and 100,000 stores, each p99 ≤ ${GOAL} × its p99 at 1/1000 of the data, in-process (inject), SQLite and PostgreSQL`,
  async run() {
    const engines = (process.env.GROWTH_ENGINES ?? 'sqlite,pg').split(',') as Engine[]
    const rows: Record<string, Record<string, number | string | boolean>> = {}
    const generated: Record<string, Record<string, number | string>> = {}
    for (const engine of engines) {
      const small = await side(engine, 'small')
      const large = await side(engine, 'large')
      try {
        for (const s of [small, large])
          generated[`${engine} ${s.facts.size}`] = { 'generated s': s.facts.generateSeconds, ...s.facts.rows }
        // GROWTH_ONLY=movements,chat: the measures whose names contain one of these
        const only = process.env.GROWTH_ONLY?.split(',')
        for (const [name, call] of MEASURES.filter(([name]) => !only || only.some(o => name.includes(o)))) {
          const r = await measure(call, small, large)
          const ratio = r.large / r.small
          const unit = UNITS[name]
          // work that grows with the data by nature (a notice per vehicle due) is set against the goal per unit
          rows[`${engine}: ${name}`] = { 'p99 small ms': ms(r.small), 'p99 large ms': ms(r.large), 'ratio': +ratio.toFixed(2), 'goal': unit ? `grows with the ${unit[1]}` : `≤ ${GOAL}`, 'pass': unit ? '' : ratio <= GOAL, 'calls': r.n }
          console.error(`growth: ${engine}: ${name} ${ms(r.small)} / ${ms(r.large)} ms`)
          const [a, b] = [units.get(small), units.get(large)]
          if (unit && a && b) {
            const each = { small: r.small / a, large: r.large / b }
            rows[`${engine}: ${name}, per ${unit[0]} (${a} / ${b})`] = { 'p99 small ms': ms(each.small), 'p99 large ms': ms(each.large), 'ratio': +(each.large / each.small).toFixed(2), 'goal': `≤ ${GOAL}`, 'pass': each.large / each.small <= GOAL, 'calls': r.n }
          }
          units.clear()
        }
      }
      finally {
        await small.app.close()
        await large.app.close()
        await small.db.destroy()
        await large.db.destroy()
      }
    }
    console.table(generated)
    console.table(rows)
  },
}
