import type { Db } from '../server/src/db'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { prepareDatabase } from '../server/src/app'
import { areas } from '../server/src/areas'
import { chinaClock, chinaMoment } from '../server/src/core/china-time'
import { DB_FILE, openDatabase } from '../server/src/db'
import { migrate } from '../server/src/db/migrate'

/**
 * Databases of a chain that has grown, filled in bulk by INSERT … SELECT over a number series
 * (a recursive CTE on SQLite, generate_series on PostgreSQL), after the server's own migrations
 * and demo data. Kept in GROWTH_DIR and reused by a later run: the full size takes minutes.
 *
 * Activity per day stays what it is at either size (an order a minute, a message a second):
 * the larger database holds a longer history and more members and stores, not a busier day.
 * The lists measured have the same length at both sizes (the member with 5,000 orders, the
 * store with 2,000 bookings today), so only the data around them grows.
 */

export type Engine = 'sqlite' | 'pg'
export type SizeName = 'small' | 'large'

export interface Size { members: number, orders: number, messages: number, reviews: number, stores: number }

export const SIZES: Record<SizeName, Size> = {
  large: { members: 1_000_000, orders: 10_000_000, messages: 5_000_000, reviews: 1_000_000, stores: 100_000 },
  small: { members: 1_000, orders: 10_000, messages: 5_000, reviews: 1_000, stores: 100 },
}

/** What the generated rows hold; the same numbers at both sizes (ids above the demo data's). */
export const SKEW = {
  /** ids of generated rows start above this */
  base: 100_000_000,
  /** member base+1: this many orders, as many balance movements */
  memberOrders: 5_000,
  /** store base+1: this many paid bookings today */
  storeBookings: 2_000,
  /** between the members base+1 and base+2 */
  chatMessages: 2_500,
  /** of store base+1 */
  storeReviews: 500,
  /** one vehicle per this many members */
  membersPerVehicle: 10,
} as const

export const STAFF_TELPHONE = '17000000001'
export const OPERATOR_TELPHONE = '17000000002'

export interface Facts {
  engine: Engine
  size: SizeName
  /** the clock the databases were generated at (10:00 China time), the bench's clock too */
  now: number
  today: string
  member: number
  otherMember: number
  store: number
  generateSeconds: number
  rows: Record<string, number>
}

export const growthDir = () => process.env.GROWTH_DIR ?? join(tmpdir(), 'torvane-growth')
/** A PostgreSQL server the bench may create databases on. */
export const growthServerUrl = () => process.env.GROWTH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5433/postgres'

function pgUrl(name: string): string {
  const url = new URL(growthServerUrl())
  url.pathname = `/${name}`
  return url.toString()
}

/** Stores a day's history orders go to, at either size. */
const DAY_STORES = 100
/** Raised when the fill changes, so that a database cached by an older one is made anew. */
const GENERATION = 2
const dbName = (size: SizeName) => `torvane_growth_${size}_v${GENERATION}`
const factsFile = (engine: Engine, size: SizeName) => join(growthDir(), `${engine}-${size}-v${GENERATION}.json`)
const sqliteDir = (size: SizeName) => join(growthDir(), `sqlite-${size}-v${GENERATION}`)

/** The dialect differences the fill needs. */
interface Dialect {
  /** INSERT INTO table (columns) SELECT values over i = 1..n */
  fill: (table: string, columns: string[], values: string[], n: number) => string
  pad: (expr: string, width: number) => string
  /** China's day "YYYY-MM-DD" of a ms expression */
  day: (ms: string) => string
  /** China's month "YYYY-MM" of a ms expression */
  month: (ms: string) => string
}

const sqliteDialect: Dialect = {
  fill: (table, columns, values, n) =>
    `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) INSERT INTO "${table}" (${columns.map(c => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM s`,
  pad: (expr, width) => `substr('${'0'.repeat(width)}' || (${expr}), -${width}, ${width})`,
  day: ms => `strftime('%Y-%m-%d', (${ms}) / 1000, 'unixepoch', '+8 hours')`,
  month: ms => `strftime('%Y-%m', (${ms}) / 1000, 'unixepoch', '+8 hours')`,
}

const pgDialect: Dialect = {
  fill: (table, columns, values, n) =>
    `INSERT INTO "${table}" (${columns.map(c => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM generate_series(1::bigint, ${n}::bigint) AS s(i)`,
  pad: (expr, width) => `lpad((${expr})::text, ${width}, '0')`,
  day: ms => `to_char(to_timestamp((${ms}) / 1000.0) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD')`,
  month: ms => `to_char(to_timestamp((${ms}) / 1000.0) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM')`,
}

/** Column → SQL expression over `i`, in one list so the two stay aligned. */
function fill(d: Dialect, table: string, n: number, row: Record<string, string | number>): string {
  return d.fill(table, Object.keys(row), Object.values(row).map(String), n)
}

const q = (text: string) => `'${text.replace(/'/g, '\'\'')}'`

/** Every statement of the fill, in order. */
function statements(d: Dialect, size: Size, now: number): string[] {
  const B = SKEW.base
  const M = size.members
  const S = size.stores
  const member = B + 1
  const store = B + 1
  const bulkOrders = size.orders - SKEW.memberOrders - SKEW.storeBookings
  const vehicles = Math.floor(M / SKEW.membersPerVehicle)
  // a member other than the two skewed ones, a store other than the skewed one
  const anyMember = (expr: string) => `${B + 3} + ((${expr}) % ${M - 2})`
  const anyStore = (expr: string) => `${B + 2} + ((${expr}) % ${S - 1})`
  const orderColumns = (o: Record<'id' | 'member' | 'store' | 'status' | 'serviceStatus' | 'created' | 'plan' | 'planTime' | 'vehicle' | 'vehicleNum' | 'phone' | 'payType', string | number>) => ({
    id: o.id,
    member_id: o.member,
    type: 1,
    order_type: q('normal'),
    name: q('精致洗车'),
    store_id: o.store,
    store_name: `'门店' || (${o.store})`,
    status: o.status,
    service_status: o.serviceStatus,
    price: 3000,
    discount_price: 2500,
    goods_count: 1,
    vehicle_id: o.vehicle,
    vehicle_num: o.vehicleNum,
    contacts: q('车主'),
    contacts_phone: o.phone,
    plan_date: o.plan,
    plan_date_text: d.day(String(o.plan)),
    plan_time: o.planTime,
    pay_type: o.payType,
    paid_amount: 2500,
    paid_at: `(${o.created}) + 60000`,
    created_at: o.created,
  })
  const phone = (expr: string) => `'19' || ${d.pad(expr, 9)}`
  const plate = (expr: string) => `'京G' || ${d.pad(`(${expr}) % 100000`, 5)}`
  const vehicleOf = (memberExpr: string) => `CASE WHEN ((${memberExpr}) - ${B}) % ${SKEW.membersPerVehicle} = 0 THEN ${B} + ((${memberExpr}) - ${B}) / ${SKEW.membersPerVehicle} ELSE NULL END`

  return [
    fill(d, 'store', S, {
      id: `${B} + i`,
      name: `'门店' || (${B} + i)`,
      city: q('110100'),
      district: q('110105'),
      address: `'朝阳路' || i || '号'`,
      lng: `116.2 + (i % 500) * 0.001`,
      lat: `39.7 + (i / 500) * 0.0005`,
      lat_cell: `3970 + (i / 500) / 20`,
      kinds: 1,
      score: 4.5,
      service_count: 10,
      phone: `'010' || ${d.pad('i', 8)}`,
      hours: q('08:00-20:00'),
      status: 1,
    }),
    fill(d, 'member', M, {
      id: `${B} + i`,
      telphone: phone('i'),
      nick_name: `'车主' || i`,
      bid: `${B} + i`,
      city: q('110100'),
      created_at: `${now} - i * 60000`,
    }),
    // the members base+10, base+20, …: one vehicle each, id base + member/10; the skewed member has base+0
    fill(d, 'vehicle', vehicles, {
      id: `${B} + i`,
      member_id: `${B} + i * ${SKEW.membersPerVehicle}`,
      is_default: 1,
      brand_id: 1,
      series_id: 1,
      model_id: 1,
      bsm: q('大众,朗逸,1.5L 自动'),
      name: q('朗逸'),
      number: plate('i'),
      mileage: `'' || (10000 + (i % 50000))`,
      road_time: `${now} - (i % 3000) * 86400000`,
      road_time_text: d.month(`${now} - (i % 3000) * 86400000`),
      insurance_time: `${now} - (i % 365) * 86400000`,
      insurance_time_text: d.month(`${now} - (i % 365) * 86400000`),
      inspection_time: `${now} - (i % 700) * 86400000`,
      inspection_time_text: d.month(`${now} - (i % 700) * 86400000`),
      created_at: `${now} - i * 60000`,
      mileage_at: `${now} - i * 60000`,
    }),
    `INSERT INTO "vehicle" ("id", "member_id", "is_default", "brand_id", "series_id", "model_id", "bsm", "name", "number", "mileage", "road_time", "insurance_time", "inspection_time", "created_at") VALUES (${B}, ${member}, 1, 1, 1, 1, '大众,朗逸,1.5L 自动', '朗逸', '京GA0001', '30000', ${now}, ${now}, ${now}, ${now})`,
    // the member with many orders: one an hour back in time, in every state
    fill(d, 'orders', SKEW.memberOrders, orderColumns({
      id: `${B} + i`,
      member: String(member),
      store: anyStore('i'),
      status: `CASE i % 5 WHEN 0 THEN 2 WHEN 1 THEN 3 WHEN 2 THEN 4 WHEN 3 THEN 5 ELSE 7 END`,
      serviceStatus: `1 + i % 3`,
      created: `${now} - i * 3600000`,
      plan: `${now} - i * 3600000 + 86400000`,
      planTime: q('10:00'),
      vehicle: String(B),
      vehicleNum: q('京GA0001'),
      phone: phone('1'),
      payType: `CASE i % 2 WHEN 0 THEN 1 ELSE 4 END`,
    })),
    // the busy store's bookings of today, paid in the last hours, waiting
    fill(d, 'orders', SKEW.storeBookings, orderColumns({
      id: `${B + SKEW.memberOrders} + i`,
      member: anyMember('i'),
      store: String(store),
      status: 2,
      serviceStatus: 1,
      created: `${now} - i * 10000`,
      plan: String(now),
      planTime: `${d.pad(`8 + (i % 12)`, 2)} || ':00'`,
      vehicle: vehicleOf(anyMember('i')),
      vehicleNum: plate(`${anyMember('i')}`),
      phone: phone(`${anyMember('i')} - ${B}`),
      payType: 1,
    })),
    // the history: an order a minute back in time, served and finished; each day's at 100 stores
    // (another 100 the next day), so that a day's report has as many lines at either size
    fill(d, 'orders', bulkOrders, orderColumns({
      id: `${B + SKEW.memberOrders + SKEW.storeBookings} + i`,
      member: anyMember('i * 7'),
      store: anyStore(`(i / 1440) * 101 + (i * 13) % ${DAY_STORES}`),
      status: `CASE i % 10 WHEN 0 THEN 5 WHEN 1 THEN 7 ELSE 4 END`,
      serviceStatus: 3,
      created: `${now} - 3600000 - i * 60000`,
      plan: `${now} - 3600000 - i * 60000`,
      planTime: q('09:00'),
      vehicle: vehicleOf(anyMember('i * 7')),
      vehicleNum: plate(anyMember('i * 7')),
      phone: phone(`${anyMember('i * 7')} - ${B}`),
      payType: `CASE i % 3 WHEN 0 THEN 4 WHEN 1 THEN 1 ELSE 2 END`,
    })),
    fill(d, 'order_item', size.orders, {
      id: `${B} + i`,
      order_id: `${B} + i`,
      service_id: 1,
      service_code: q('XC'),
      sku_name: q('精致洗车'),
      price: 3000,
      discount_price: 2500,
      sku_count: 1,
      sort: 0,
    }),
    // movements: the skewed member's payments, and a tenth of the history's
    fill(d, 'consume', SKEW.memberOrders, {
      id: `${B} + i`,
      member_id: member,
      order_id: `${B} + i`,
      type: `CASE i % 10 WHEN 0 THEN 1 ELSE 2 END`,
      money: 2500,
      created_at: `${now} - i * 3600000`,
    }),
    fill(d, 'consume', Math.floor(bulkOrders / 10), {
      id: `${B + SKEW.memberOrders} + i`,
      member_id: anyMember('i * 70'),
      order_id: `${B + SKEW.memberOrders + SKEW.storeBookings} + i * 10`,
      type: 2,
      money: 2500,
      created_at: `${now} - 3600000 - i * 600000`,
    }),
    // the long conversation, then the others' messages, one a second back in time
    fill(d, 'im_record', SKEW.chatMessages, {
      id: `${B} + i`,
      serial: `'g' || i`,
      type: q('text'),
      sender_bid: `CASE i % 2 WHEN 0 THEN ${B + 1} ELSE ${B + 2} END`,
      receiver_bid: `CASE i % 2 WHEN 0 THEN ${B + 2} ELSE ${B + 1} END`,
      content: `'消息' || i`,
      created_at: `${now} - i * 1000`,
    }),
    fill(d, 'im_record', size.messages - SKEW.chatMessages, {
      id: `${B + SKEW.chatMessages} + i`,
      serial: `'h' || i`,
      type: q('text'),
      sender_bid: anyMember('i'),
      receiver_bid: anyMember('i + 1'),
      content: `'消息' || i`,
      created_at: `${now} - i * 1000`,
    }),
    // reviews, one per finished order of the history; the first ones are the busy store's
    fill(d, 'store_evaluation', size.reviews, {
      id: `${B} + i`,
      store_id: `CASE WHEN i <= ${SKEW.storeReviews} THEN ${store} ELSE ${anyStore('i')} END`,
      member_id: anyMember('i'),
      order_id: `${B + SKEW.memberOrders + SKEW.storeBookings} + i`,
      user_name: `'车主' || i`,
      score: 4.5,
      env_score: 5,
      ser_score: 4,
      service_name: q('精致洗车'),
      content: `'很好，第' || i || '次来'`,
      create_time: `${now} - i * 600000`,
    }),
    `INSERT INTO "console_account" ("telphone", "role", "store_id", "created_at") VALUES ('${STAFF_TELPHONE}', 'staff', ${store}, ${now}), ('${OPERATOR_TELPHONE}', 'operator', NULL, ${now})`,
  ]
}

/** 10:00 China time today: reminders go out after nine, and the day's bookings are still to come. */
function generationClock(): { now: number, today: string } {
  const today = chinaClock(Date.now()).date
  return { now: chinaMoment(today, 0, '10:00'), today }
}

async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables = ['member', 'store', 'vehicle', 'orders', 'order_item', 'consume', 'im_record', 'store_evaluation'] as const
  const counts: Record<string, number> = {}
  for (const t of tables) {
    const row = await db.selectFrom(t).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    counts[t] = Number(row.n)
  }
  return counts
}

/**
 * The database of one engine and size, generated unless a finished one is in GROWTH_DIR.
 * Answers it open, with its facts. `fresh` generates it anew.
 */
export async function growthDatabase(engine: Engine, size: SizeName, { fresh = false, log = console.error } = {}): Promise<{ db: Db, facts: Facts, reused: boolean }> {
  mkdirSync(growthDir(), { recursive: true })
  const file = factsFile(engine, size)
  if (!fresh && existsSync(file)) {
    const facts = JSON.parse(readFileSync(file, 'utf8')) as Facts
    const db = open(engine, size)
    // the indexes added since it was generated
    const started = performance.now()
    await migrate(db, areas)
    const seconds = (performance.now() - started) / 1000
    if (seconds > 1)
      log(`growth: ${engine} ${size} migrated in ${seconds.toFixed(1)} s`)
    return { db, facts, reused: true }
  }
  rmSync(file, { force: true })
  const { now, today } = generationClock()
  const started = performance.now()
  log(`growth: generating ${engine} ${size}…`)
  if (engine === 'sqlite') {
    rmSync(sqliteDir(size), { recursive: true, force: true })
  }
  else {
    const admin = new pg.Client({ connectionString: growthServerUrl() })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${dbName(size)} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${dbName(size)}`)
    await admin.end()
  }
  // the server's own schema and demo data first
  const db = open(engine, size)
  await prepareDatabase(db, areas, 'sandbox', now)
  const list = statements(engine === 'sqlite' ? sqliteDialect : pgDialect, SIZES[size], now)
  if (engine === 'sqlite') {
    // a connection of its own without the foreign key checks and syncs: the rows are made to fit
    const raw = new SQLite(join(sqliteDir(size), DB_FILE))
    raw.pragma('foreign_keys = OFF')
    raw.pragma('synchronous = OFF')
    raw.pragma('cache_size = -1000000')
    raw.transaction(() => list.forEach(s => raw.prepare(s).run()))()
    raw.exec('ANALYZE')
    raw.pragma('wal_checkpoint(TRUNCATE)')
    raw.close()
  }
  else {
    const client = new pg.Client({ connectionString: pgUrl(dbName(size)) })
    await client.connect()
    // the rows are made to fit: foreign keys are not checked row by row
    await client.query('SET session_replication_role = replica')
    await client.query('SET maintenance_work_mem = \'512MB\'')
    for (const s of list)
      await client.query(s)
    await client.query('SET session_replication_role = DEFAULT')
    await client.query('VACUUM ANALYZE')
    await client.end()
  }
  const facts: Facts = {
    engine,
    size,
    now,
    today,
    member: SKEW.base + 1,
    otherMember: SKEW.base + 2,
    store: SKEW.base + 1,
    generateSeconds: Math.round((performance.now() - started) / 100) / 10,
    rows: await rowCounts(db),
  }
  writeFileSync(file, JSON.stringify(facts, null, 2))
  log(`growth: ${engine} ${size} generated in ${facts.generateSeconds} s`)
  return { db, facts, reused: false }
}

function open(engine: Engine, size: SizeName): Db {
  return engine === 'sqlite' ? openDatabase({ dataDir: sqliteDir(size) }) : openDatabase({ dataDir: '', databaseUrl: pgUrl(dbName(size)) })
}

// `tsx bench/growth-data.ts [sqlite|pg] [small|large] [--fresh]`: generates ahead of a bench run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [engine = 'sqlite', size = 'small'] = process.argv.slice(2).filter(a => !a.startsWith('--')) as [Engine?, SizeName?]
  const { db, facts } = await growthDatabase(engine, size, { fresh: process.argv.includes('--fresh') })
  console.log(JSON.stringify(facts, null, 2))
  await db.destroy()
}
