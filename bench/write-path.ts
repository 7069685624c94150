/*
 * Compares how many booking-plus-payment pairs per second go through the compiled server with how
 * many the bare script manages on the same database. The run builds the server, then measures
 * SQLite and PostgreSQL in turn. Each measurement starts the server on a fresh folder, seeds two
 * separate sets of members through its own connection, runs the bare side and then the server
 * side, and finally checks the balances of both sets. The two sides share the same loop code and
 * never run at once; the server stays up, idle, during the bare run.
 */
import type { Bench } from './bench'
import type { FlowResult } from './write-path-flow'
import { Buffer } from 'node:buffer'
import { execFileSync, spawn } from 'node:child_process'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase } from '../server/src/db'
import { apiConfig } from '../src/api/config'
import { encodeForm, prepareFields } from '../src/api/http'
import { signatureBase } from '../src/api/sign'
import { bookingOf, flows, USES_PER_MEMBER } from './write-path-flow'

/**
 * Both the number of loops on each side and the socket limit of the HTTP client, so a loop does
 * not wait for another's socket.
 */
const CONNECTIONS = 200
/**
 * The loops look at the clock only before a pair, so a side ends slightly later. There are 4000 ×
 * 25 = 100,000 pairs to use, so a side faster than 10,000 pairs/s runs out early and is reported
 * as exhausted.
 */
const SECONDS = 10
/** Members per side: enough that none books faster than the server's pace allows. */
const MEMBERS = 4000
/**
 * A member pays at most 25 times in a run, so this covers payments of up to 4,000,000 each.
 */
const BALANCE = 100_000_000
/**
 * The account must be allowed to create and drop databases; the run keeps its host and login and
 * changes only the database name.
 */
const PG_ADMIN = process.env.WRITE_PATH_PG ?? 'postgres://postgres@127.0.0.1:5433/postgres'

/**
 * The token is the raw one the client sends; the session table holds only its hash.
 */
interface Member { id: number, vehicleId: number, token: string }
type Db = ReturnType<typeof openDatabase>

/** The compiled server as `npm start` runs it (supervisor and its workers) on a fresh data folder. */
async function startCompiled(dataDir: string, databaseUrl?: string) {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // server's output.
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), DATABASE_URL: databaseUrl }
  // A WORKERS set in the caller's shell would otherwise come through with the copied environment
  // and change the measurement.
  delete env.WORKERS
  // the default count unless an investigation names one
  if (process.env.WRITE_PATH_WORKERS)
    env.WORKERS = process.env.WRITE_PATH_WORKERS
  // a CPU profile of each server process (the workers inherit the flags), written when it ends
  const profile = process.env.WRITE_PATH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.WRITE_PATH_PROFILE}`] : []
  if (!databaseUrl)
    delete env.DATABASE_URL
  const child = spawn(process.execPath, [...profile, 'dist/server/main.js'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  let logged = false
  // Settles on whichever comes first, the address or the exit. An exit after that, as when
  // stopping, rejects a settled promise and has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    child.on('exit', code => reject(new Error(`server ended (${code})`)))
    // The listener stays for the whole run: it keeps the pipe drained, so a talkative server does
    // not block on a full one.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // the server's own account of a failed request, once
      if (line.includes('"level":50') && !logged) {
        logged = true
        console.log(`  server error: ${line.slice(0, 600)}`)
      }
      const found = line.match(/ on (http:\/\/\S+)$/)
      if (found)
        resolve(found[1]!)
    })
  })
  return { url, stop: async () => {
    // Waits for the exit, so the caller can delete the data folder afterwards.
    child.kill('SIGTERM')
    await once(child, 'exit')
  } }
}

/**
 * Members with a balance (one recharge movement of it), a default vehicle and a session, written
 * in bulk as the app's own operations would leave them.
 */
async function membersInBulk(db: Db, count: number, firstPhone: number): Promise<Member[]> {
  const now = Date.now()
  const model = await db.selectFrom('vehicle_model as m')
    .innerJoin('vehicle_year as y', 'y.id', 'm.year_id')
    .innerJoin('vehicle_capacity as c', 'c.id', 'y.capacity_id')
    .innerJoin('vehicle_series as s', 's.id', 'c.series_id')
    .innerJoin('vehicle_brand as b', 'b.id', 's.brand_id')
    .select(['m.id as model', 'm.name as modelName', 'y.name as year', 'c.name as capacity', 's.id as series', 's.name as seriesName', 'b.id as brand', 'b.name as brandName'])
    .orderBy('m.id')
    .executeTakeFirstOrThrow()
  const members: Member[] = []
  // Databases cap the values bound in one statement. The vehicle insert has 15 columns, so 500
  // rows bind 7,500 values where 4000 at once would bind 60,000.
  for (let start = 0; start < count; start += 500) {
    const phones = Array.from({ length: Math.min(500, count - start) }, (_, i) => String(firstPhone + start + i))
    const rows = await db.insertInto('member').values(phones.map(telphone => ({ telphone, sex: null, bid: null, balance: BALANCE, created_at: now }))).returning('id').execute()
    const ids = rows.map(r => r.id)
    // Without this row a seeded member would show 100,000,000 against movements of 0 and count as
    // unbalanced.
    await db.insertInto('consume').values(ids.map(member_id => ({ member_id, order_id: null, type: 1, money: BALANCE, created_at: now }))).execute()
    const vehicles = await db.insertInto('vehicle').values(ids.map(member_id => ({
      member_id,
      is_default: 1,
      brand_id: model.brand,
      series_id: model.series,
      model_id: model.model,
      bsm: `${model.brandName},${model.seriesName},${model.modelName}`,
      name: `${model.brandName} ${model.seriesName}`,
      capacity: model.capacity,
      year: model.year,
      number: '京A12345',
      road_time: 0,
      insurance_time: 0,
      inspection_time: 0,
      created_at: now,
      mileage_at: now,
    }))).returning(['id', 'member_id']).execute()
    const tokens = ids.map(() => randomBytes(32).toString('base64url'))
    await db.insertInto('session').values(ids.map((member_id, i) => ({ token_hash: createHash('sha256').update(tokens[i]!).digest('hex'), member_id, created_at: now, expires_at: now + 86_400_000 }))).execute()
    // Vehicles are matched by member id, as the order of returned rows is not relied on; tokens
    // share their index with the ids the sessions were written from.
    for (const [i, id] of ids.entries())
      members.push({ id, vehicleId: vehicles.find(v => v.member_id === id)!.id, token: tokens[i]! })
  }
  return members
}

/** The members whose balance is not the sum of their movements. */
async function unbalanced(db: Db): Promise<number> {
  // The left join keeps members without movements. A recharge of 100,000,000 and a type 2 movement
  // of 5,000 give 99,995,000, which balance and debt together must equal.
  const rows = await db.selectFrom('member as m')
    .leftJoin('consume as c', 'c.member_id', 'm.id')
    .select(['m.id', 'm.balance', 'm.debt'])
    .select(sql<number>`coalesce(sum(case when c.type = 2 then -c.money else c.money end), 0)`.as('moved'))
    .groupBy(['m.id', 'm.balance', 'm.debt'])
    .execute()
  // Converted first because a driver may return large sums as strings.
  return rows.filter(r => Number(r.balance) + Number(r.debt) !== Number(r.moved)).length
}

/** The bare side in a process of its own, as the server's workers are. */
async function bare(dataDir: string, databaseUrl: string | undefined, members: Member[], storeId: number, serviceId: number): Promise<FlowResult> {
  const file = join(dataDir, 'bare.json')
  writeFileSync(file, JSON.stringify({ dataDir, databaseUrl, members, storeId, serviceId, connections: CONNECTIONS, seconds: SECONDS }))
  const child = spawn('npx', ['tsx', 'bench/write-path-bare.ts', file], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Listens before waiting for the exit, so the one line the script prints is not missed.
  const [line] = await once(createInterface({ input: child.stdout! }), 'line') as [string]
  await once(child, 'exit')
  // With no finished pair the percentiles are NaN, which JSON carries as null.
  return JSON.parse(line) as FlowResult
}

/** Signed as the app signs, over keep-alive connections, one per flow. */
function client(base: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  // Counts across all loops, so two posts of the same fields in the same millisecond still differ.
  let n = 0
  const post = (path: string, fields: Record<string, string | number | undefined>, token: string) => new Promise<{ result: number, message: string, data: unknown }>((resolve, reject) => {
    // The signature and the body are made from this same list, so what is signed is what is sent.
    const pairs = prepareFields({ ...fields, n: n++ }, 'android', Date.now())
    const sign = createHmac('sha256', apiConfig.appSecret).update(signatureBase(apiConfig.appKey, pairs)).digest('hex')
    const body = encodeForm(pairs)
    const req = request(`${base}/zrApp${path}`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'key': apiConfig.appKey, token, sign } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => {
        // Covers only the HTTP status; a refusal inside a 200 answer is left to the caller, who
        // reads `result`.
        if (res.statusCode !== 200)
          return reject(new Error(`HTTP ${res.statusCode} on ${path}`))
        resolve(JSON.parse(text))
      })
    })
    req.on('error', reject)
    req.end(body)
  })
  return { post, close: () => agent.destroy() }
}

/**
 * A pair is two requests in sequence, the second paying the order id the first returned. A refusal
 * is thrown so that the loop counts it as an error and goes on with the next member.
 */
async function throughServer(base: string, members: Member[], storeId: number, serviceId: number): Promise<FlowResult> {
  const api = client(base)
  try {
    return await flows(members, CONNECTIONS, SECONDS, async (member) => {
      const added = await api.post('/order/add', { ...bookingOf(storeId, serviceId, member.vehicleId) }, member.token)
      if (added.result !== 0)
        throw new Error(`addOrder: ${added.message}`)
      const paid = await api.post('/order/yePay', { id: added.data as number }, member.token)
      if (paid.result !== 0)
        throw new Error(`yePay: ${paid.message}`)
    })
  }
  finally {
    api.close()
  }
}

async function measure(label: string, databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-write-'))
  const server = await startCompiled(dataDir, databaseUrl)
  const db = openDatabase({ dataDir, databaseUrl })
  try {
    // Both sides book this one service, the first on sale by store and id, so their transactions
    // are alike.
    const store = await db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).where('on_sale', '=', 1).orderBy('store_id').orderBy('id').executeTakeFirstOrThrow()
    const bareMembers = await membersInBulk(db, MEMBERS, 15000000000)
    // The phone ranges do not overlap, and separate members keep the bare side's orders from
    // counting towards the server's booking pace.
    const serverMembers = await membersInBulk(db, MEMBERS, 15100000000)
    const b = await bare(dataDir, databaseUrl, bareMembers, store.store_id, store.id)
    const s = await throughServer(server.url, serverMembers, store.store_id, store.id)
    const wrong = await unbalanced(db)
    const row = (r: FlowResult) => ({ 'pairs/s': Math.round(r.done / r.seconds), 'p50 ms': r.p50, 'p99 ms': r.p99, 'errors': r.errors })
    // Taken from unrounded rates and judged unrounded: 0.496 is shown as 0.5 and still does not
    // meet the goal.
    const ratio = (s.done / s.seconds) / (b.done / b.seconds)
    console.table({
      [`${label}, bare script`]: row(b),
      [`${label}, server`]: { ...row(s), ratio: +ratio.toFixed(2), goal: '≥ 0.5, no error', met: ratio >= 0.5 && s.errors === 0 && b.errors === 0 ? 'yes' : 'NO' },
    })
    for (const [side, r] of [['bare', b], ['server', s]] as const) {
      if (r.firstError)
        console.log(`  ${label}, ${side}: first error — ${r.firstError}`)
      if (r.exhausted)
        console.log(`  ${label}, ${side}: every member booked ${USES_PER_MEMBER} times before the time was up; raise MEMBERS`)
    }
    console.log(`  ${label}: members whose balance is not the sum of their movements: ${wrong} (goal 0)`)
  }
  finally {
    // The connection and the server go first, since both may hold files in the folder removed
    // last.
    await db.destroy()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Booking plus balance payment through the whole server versus the same transactions on the database alone, in one run. */
export const writePath: Bench = {
  name: 'write-path',
  budget: `addOrder then yePay, signed, at ${CONNECTIONS} connections through the compiled server with its workers ≥ 0.5 of a bare script running the same transactions on the same database and driver; no error; every balance = its movements; SQLite and PostgreSQL`,
  async run() {
    // Builds the dist/server/main.js that each measurement starts, so the figures belong to the
    // current sources.
    execFileSync('npx', ['tsup', '--silent'], { stdio: 'inherit' })
    // "pg" skips SQLite, "sqlite" stops before PostgreSQL, and anything else runs both.
    const only = process.env.WRITE_PATH_DB
    if (only !== 'pg')
      await measure('SQLite')
    if (only === 'sqlite')
      return
    // The process id keeps simultaneous runs apart, and the plain lowercase name can stand
    // unquoted in the statements below.
    const name = `torvane_write_path_${process.pid}`
    const admin = new pg.Client({ connectionString: PG_ADMIN })
    await admin.connect()
    try {
      await admin.query(`create database ${name}`)
      const url = new URL(PG_ADMIN)
      url.pathname = `/${name}`
      await measure('PostgreSQL', url.toString())
    }
    finally {
      // Sent from the admin connection, as a database cannot be dropped from within; force ends
      // connections still open to it, and "if exists" covers a failed create.
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  },
}
