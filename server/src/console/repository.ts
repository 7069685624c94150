import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { Move } from './moves'
import type { Role } from './tables'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { chinaClock } from '../core/china-time'
import { MAX_ID } from '../core/fields'
import { hashToken } from '../core/session'
import { deleteOldest } from '../db/portable'
import { SERVICE_STATUS } from '../order/repository'
import { likeContains } from '../store/repository'
import { BOOKED, MOVES, WORKABLE } from './moves'
import '../feedback/tables'
import '../member/tables'
import '../order/tables'
import '../store/tables'
import '../vehicle/tables'
import './tables'

const HOUR = 3600_000
export const SESSION_IDLE_MS = 12 * HOUR
/** A session's expiry is pushed forward at most this often, so reading does not mean a write each time. */
const TOUCH_EVERY_MS = 60_000

export interface Account {
  id: number
  telphone: string
  role: Role
  storeId: number | null
  storeName: string
}

// ---- accounts

function accountQuery(db: Db) {
  return db.selectFrom('console_account as a')
    .leftJoin('store as s', 's.id', 'a.store_id')
    .select(['a.id', 'a.telphone', 'a.role', 'a.store_id', 's.name as store_name', 'a.created_at'])
}

type AccountRow = { id: number, telphone: string, role: Role, store_id: number | null, store_name: string | null }
const toAccount = (r: AccountRow): Account => ({ id: r.id, telphone: r.telphone, role: r.role, storeId: r.store_id, storeName: r.store_name ?? '' })

export async function findAccount(db: Db, telphone: string): Promise<Account | undefined> {
  const row = await accountQuery(db).where('a.telphone', '=', telphone).executeTakeFirst()
  return row && toAccount(row)
}

export async function listAccounts(db: Db, role: Role, storeId?: number) {
  const rows = await accountQuery(db).where('a.role', '=', role).$if(storeId !== undefined, q => q.where('a.store_id', '=', storeId!)).orderBy('a.store_id').orderBy('a.telphone').execute()
  return rows.map(r => ({ ...toAccount(r), createdAt: Number(r.created_at) }))
}

/** Adds an account; false when the number already has one. */
export async function addAccount(db: Db, account: { telphone: string, role: Role, storeId: number | null, now: number }): Promise<boolean> {
  const res = await db.insertInto('console_account')
    .values({ telphone: account.telphone, role: account.role, store_id: account.storeId, created_at: account.now })
    .onConflict(oc => oc.column('telphone').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Removes the account of this role with this number, ending its sessions; false when there is none. */
export async function removeAccount(db: Db, role: Role, telphone: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('console_account').select('id').where('telphone', '=', telphone).where('role', '=', role).executeTakeFirst()
    if (!account)
      return false
    await trx.deleteFrom('console_session').where('account_id', '=', account.id).execute()
    await trx.deleteFrom('console_account').where('id', '=', account.id).execute()
    return true
  })
}

export function storeExists(db: Db, id: number) {
  return db.selectFrom('store').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

/** What a printed job sheet says of the store. */
export function storeOnSheet(db: Db, id: number) {
  return db.selectFrom('store').select(['id', 'name', 'address', 'phone']).where('id', '=', id).executeTakeFirst()
}

export function listStoreNames(db: Db, storeId?: number) {
  return db.selectFrom('store').select(['id', 'name']).$if(storeId !== undefined, q => q.where('id', '=', storeId!)).orderBy('id').execute()
}

// ---- sessions

// The cookie carries the only copy of the token; the table keeps its hash (see `hashToken`).
export async function createConsoleSession(db: Db, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // sessions left to run out are cleared when their account signs in again
  await db.deleteFrom('console_session').where('account_id', '=', accountId).where('expires_at', '<=', now).execute()
  await db.insertInto('console_session').values({ token_hash: hashToken(token), account_id: accountId, created_at: now, expires_at: now + SESSION_IDLE_MS }).execute()
  return token
}

/** The account of a live session, pushing its idle expiry forward; undefined for anything else. */
export async function accountOfSession(db: Db, token: string, now: number): Promise<Account | undefined> {
  if (!token || token.length > 100)
    return undefined
  const hash = hashToken(token)
  const row = await accountQuery(db)
    .innerJoin('console_session as cs', 'cs.account_id', 'a.id')
    .select('cs.expires_at')
    .where('cs.token_hash', '=', hash)
    .where('cs.expires_at', '>', now)
    .executeTakeFirst()
  if (!row)
    return undefined
  if (now + SESSION_IDLE_MS - Number(row.expires_at) > TOUCH_EVERY_MS)
    await db.updateTable('console_session').set({ expires_at: now + SESSION_IDLE_MS }).where('token_hash', '=', hash).execute()
  return toAccount(row)
}

export async function endConsoleSession(db: Db, token: string, now: number): Promise<void> {
  await db.deleteFrom('console_session').where(eb => eb.or([eb('token_hash', '=', hashToken(token)), eb('expires_at', '<=', now)])).execute()
}

/** Deletes at most `rows` console sessions that have run out, oldest first; answers how many went. */
export function pruneConsoleSessions(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'console_session', 'token_hash', ['expires_at', '<=', now], rows)
}

// ---- bookings

export type ServiceState = keyof typeof SERVICE_STATUS
export const SERVICE_STATES = Object.keys(SERVICE_STATUS) as ServiceState[]

export interface BookingFilter {
  storeId?: number
  orderId?: number
  /** Leaves out finished bookings planned before this day. */
  from?: string
  /** Bookings planned for this day only. */
  date?: string
  /** A fragment of the plate or of the contact's phone, or the whole order number. */
  search?: string
  state?: ServiceState
}

export const BOOKING_LIMIT = 500

/** Rows grouped by a key in one pass, in their order, so each booking finds its own without scanning all. */
function groupedBy<T, K>(rows: T[], key: (row: T) => K): (k: K) => T[] {
  const groups = new Map<K, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group)
      group.push(row)
    else
      groups.set(k, [row])
  }
  return k => groups.get(k) ?? []
}

/** An order number as staff type it: digits only, within what an id column holds. */
function orderNumber(text: string): number | undefined {
  const n = /^\d{1,10}$/.test(text) ? Number(text) : 0
  return n >= 1 && n <= MAX_ID ? n : undefined
}

/** The store's paid service orders that the filter asks for, without order or limit. */
function bookingsWhere(db: Db, filter: BookingFilter) {
  const { search } = filter
  return db.selectFrom('orders as o')
    .where('o.type', '=', 1)
    .where('o.status', 'in', BOOKED)
    .$if(filter.storeId !== undefined, q => q.where('o.store_id', '=', filter.storeId!))
    .$if(filter.orderId !== undefined, q => q.where('o.id', '=', filter.orderId!))
    .$if(filter.date !== undefined, q => q.where('o.plan_date_text', '=', filter.date!))
    .$if(filter.state !== undefined, q => q.where('o.service_status', '=', SERVICE_STATUS[filter.state!]))
    // past days' bookings stay on the board while unfinished; a cancelled one or a no-show is done with
    .$if(filter.from !== undefined, q => q.where(eb => eb.or([eb('o.plan_date_text', '>=', filter.from!), eb.and([eb('o.service_status', '<>', SERVICE_STATUS.done), eb('o.closed', '=', '')])])))
    .$if(!!search, q => q.where((eb) => {
      const pattern = likeContains(search!)
      const id = orderNumber(search!)
      // plates are kept in capitals, but PostgreSQL's like minds the case where SQLite's does not
      return eb.or([
        sql<boolean>`upper(o.vehicle_num) like ${pattern.toUpperCase()} escape '\\'`,
        sql<boolean>`o.contacts_phone like ${pattern} escape '\\'`,
        ...(id === undefined ? [] : [eb('o.id', '=', id)]),
      ])
    }))
}

async function bookingRows(db: Db, filter: BookingFilter) {
  return bookingsWhere(db, filter)
    .leftJoin('vehicle as v', 'v.id', 'o.vehicle_id')
    .select(['o.id', 'o.store_id', 'o.store_name', 'o.status', 'o.service_status', 'o.vehicle_num', 'o.contacts', 'o.contacts_phone', 'o.plan_date_text', 'o.plan_time', 'o.price', 'o.paid_amount', 'o.pay_type', 'o.paid_at', 'o.service_date', 'o.start_time', 'o.end_time', 'o.closed', 'o.reschedule_count', 'o.refund_status', 'o.refund_amount', 'v.bsm'])
    // past days last, so that a backlog of them cannot crowd today out of the limit
    .$if(filter.from !== undefined, q => q.orderBy(sql`case when o.plan_date_text >= ${filter.from!} then 0 else 1 end`))
    // a search over every day shows the latest first, as an order history does
    .orderBy('o.plan_date_text', filter.from === undefined && filter.date === undefined ? 'desc' : 'asc')
    .orderBy('o.plan_time')
    .orderBy('o.id')
    .limit(BOOKING_LIMIT)
    .execute()
}

/** How many bookings the filter finds in each service state. */
export async function countBookings(db: Db, filter: BookingFilter): Promise<Record<ServiceState, number>> {
  const rows = await bookingsWhere(db, filter)
    .select(['o.service_status', eb => eb.fn.countAll().as('n')])
    .groupBy('o.service_status')
    .execute()
  const counts = Object.fromEntries(SERVICE_STATES.map(s => [s, 0])) as Record<ServiceState, number>
  for (const state of SERVICE_STATES)
    counts[state] = Number(rows.find(r => r.service_status === SERVICE_STATUS[state])?.n ?? 0)
  return counts
}

/** Bookings with their lines (a maintenance package with its content) and their history of moves. */
export async function listBookings(db: Db, filter: BookingFilter) {
  const rows = await bookingRows(db, filter)
  if (!rows.length)
    return []
  const ids = rows.map(r => r.id)
  const items = await db.selectFrom('order_item').select(['id', 'order_id', 'service_code', 'sku_name', 'sku_count', 'price']).where('order_id', 'in', ids).orderBy('order_id').orderBy('sort').execute()
  const packages = items.filter(i => i.service_code === 'BY').map(i => i.id)
  const entries = packages.length
    ? await db.selectFrom('order_item_entry').select(['order_item_id', 'sku_name', 'upkeep_sku_count']).where('order_item_id', 'in', packages).orderBy('sort').execute()
    : []
  const moves = await db.selectFrom('order_move').select(['order_id', 'by_telphone', 'from_status', 'to_status', 'created_at', 'kind', 'reason', 'from_plan', 'to_plan']).where('order_id', 'in', ids).orderBy('created_at').orderBy('id').execute()
  const itemsOf = groupedBy(items, i => i.order_id)
  const entriesOf = groupedBy(entries, e => e.order_item_id)
  const movesOf = groupedBy(moves, m => m.order_id)
  return rows.map(o => ({
    id: o.id,
    storeId: o.store_id,
    storeName: o.store_name,
    status: o.status,
    serviceStatus: o.service_status,
    vehicleNum: o.vehicle_num,
    // "brand,series,model" as the vehicle was saved; gone when the owner deleted the vehicle
    vehicleModel: (o.bsm ?? '').split(',').filter(Boolean).join(' '),
    contacts: o.contacts,
    contactsPhone: o.contacts_phone,
    planDate: o.plan_date_text,
    planTime: o.plan_time,
    amount: o.paid_amount ?? o.price,
    payType: o.pay_type,
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
    serviceDate: o.service_date,
    startTime: o.start_time,
    endTime: o.end_time,
    items: itemsOf(o.id).map(i => ({
      id: i.id,
      serviceCode: i.service_code,
      skuName: i.sku_name,
      skuCount: i.sku_count,
      price: i.price,
      ...(i.service_code === 'BY' ? { itemList: entriesOf(i.id).map(e => ({ skuName: e.sku_name, count: e.upkeep_sku_count })) } : {}),
    })),
    // 'cancelled' (its money goes back: `refund`) or 'no-show'; null while it stands
    closed: (o.closed || null) as 'cancelled' | 'no-show' | null,
    refund: o.refund_status ? { status: o.refund_status, amount: o.refund_amount } : null,
    rescheduled: o.reschedule_count,
    moves: movesOf(o.id).map(m => ({
      by: m.by_telphone,
      at: Number(m.created_at),
      from: m.from_status,
      to: m.to_status,
      kind: m.kind,
      ...(m.reason ? { reason: m.reason } : {}),
      ...(m.kind === 'reschedule' ? { fromPlan: m.from_plan, toPlan: m.to_plan } : {}),
    })),
  }))
}

export type Booking = Awaited<ReturnType<typeof listBookings>>[number]

/** The board's bookings in short: enough to tell which arrived since a browser last looked. */
export async function boardEntries(db: Db, filter: BookingFilter) {
  const rows = await bookingRows(db, filter)
  return {
    bookings: rows.map(o => ({ id: o.id, storeId: o.store_id, vehicleNum: o.vehicle_num, planDate: o.plan_date_text, planTime: o.plan_time })),
    truncated: rows.length >= BOOKING_LIMIT,
  }
}

export function findOrderForMove(db: Db, id: number) {
  return db.selectFrom('orders').select(['id', 'store_id', 'status', 'service_status', 'closed']).where('id', '=', id).where('type', '=', 1).executeTakeFirst()
}

/**
 * Moves an order's service progress in one conditional update, so of any number of clicks
 * racing for the same move exactly one changes the row; that one records the move.
 * Staff pass their store, which the update requires. Answers whether this call moved it.
 */
export async function moveOrder(db: Db, request: { orderId: number, move: Move, account: Account, now: number }): Promise<boolean> {
  const { orderId, move, account, now } = request
  const { from, to } = MOVES[move]
  const clock = chinaClock(now)
  const stamp = move === 'start' ? { service_date: clock.date, start_time: clock.time } : { end_time: clock.time }
  return db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('orders')
      .set({ service_status: to, ...stamp })
      .where('id', '=', orderId)
      .where('type', '=', 1)
      .where('status', 'in', WORKABLE)
      .where('service_status', '=', from)
      // a cancelled booking or a no-show is not served any more
      .where('closed', '=', '')
      .$if(account.role === 'staff', q => q.where('store_id', '=', account.storeId!))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      return false
    await trx.insertInto('order_move').values({ order_id: orderId, account_id: account.id, by_telphone: account.telphone, from_status: from, to_status: to, created_at: now, kind: move }).execute()
    return true
  })
}

// ---- reviews and the inbox: pages of 'size', newest first

const pictures = (joined: string) => joined.split(',').filter(Boolean)

async function countOf<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  // the row's type is lost over a generic table; PostgreSQL counts in bigint text
  const row = await query.select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow() as { n: number | string }
  return Number(row.n)
}

interface Pageable<R> { limit: (n: number) => { offset: (n: number) => { execute: () => Promise<R[]> } } }

/** A page of `rows` (the list `base` joined, selected and ordered), each shaped, and the count of `base`. */
async function pageOf<DB, TB extends keyof DB, R, T>(base: SelectQueryBuilder<DB, TB, object>, rows: Pageable<R>, page: number, size: number, shape: (row: R) => T) {
  const list = await rows.limit(size).offset((page - 1) * size).execute()
  return { total: await countOf(base), list: list.map(shape) }
}

export async function listReviews(db: Db, storeId: number | undefined, page: number, size: number) {
  const base = db.selectFrom('store_evaluation as e').$if(storeId !== undefined, q => q.where('e.store_id', '=', storeId!))
  const rows = base.leftJoin('store as s', 's.id', 'e.store_id')
    .select(['e.id', 'e.store_id', 's.name as store_name', 'e.order_id', 'e.user_name', 'e.user_photo', 'e.score', 'e.env_score', 'e.ser_score', 'e.service_name', 'e.content', 'e.images', 'e.create_time'])
    .orderBy('e.create_time', 'desc')
    .orderBy('e.id', 'desc')
  return pageOf(base, rows, page, size, r => ({
    id: r.id,
    storeId: r.store_id,
    storeName: r.store_name ?? '',
    orderId: r.order_id,
    userName: r.user_name,
    userPhoto: r.user_photo,
    score: r.score,
    envScore: r.env_score,
    serScore: r.ser_score,
    serviceName: r.service_name,
    content: r.content,
    images: pictures(r.images),
    createTime: Number(r.create_time),
  }))
}

// operators' inbox

export type InboxKind = 'feedback' | 'join-applications'
const INBOX_TABLE = { 'feedback': 'suggestion', 'join-applications': 'store_join_apply' } as const

const handledInfo = (r: { handled_at: number | null, handled_by: string | null }) => ({ handledAt: r.handled_at === null ? null : Number(r.handled_at), handledBy: r.handled_by })

export async function listFeedback(db: Db, openOnly: boolean, page: number, size: number) {
  const base = db.selectFrom('suggestion as x').$if(openOnly, q => q.where('x.handled_at', 'is', null))
  const rows = base.leftJoin('member as m', 'm.id', 'x.member_id')
    .select(['x.id', 'x.content', 'x.images', 'x.platform', 'x.created_at', 'x.handled_at', 'x.handled_by', 'm.telphone', 'm.nick_name'])
    .orderBy('x.created_at', 'desc')
    .orderBy('x.id', 'desc')
  return pageOf(base, rows, page, size, r => ({
    id: r.id,
    content: r.content,
    images: pictures(r.images),
    platform: r.platform,
    member: { telphone: r.telphone ?? '', nickName: r.nick_name ?? '' },
    createdAt: Number(r.created_at),
    ...handledInfo(r),
  }))
}

export async function listJoinApplications(db: Db, openOnly: boolean, page: number, size: number) {
  const base = db.selectFrom('store_join_apply as x').$if(openOnly, q => q.where('x.handled_at', 'is', null))
  const rows = base.leftJoin('member as m', 'm.id', 'x.member_id')
    .select(['x.id', 'x.type', 'x.type_label', 'x.address', 'x.contacts', 'x.phone', 'x.remark', 'x.created_at', 'x.handled_at', 'x.handled_by', 'm.telphone'])
    .orderBy('x.created_at', 'desc')
    .orderBy('x.id', 'desc')
  return pageOf(base, rows, page, size, r => ({
    id: r.id,
    type: r.type,
    typeLabel: r.type_label,
    address: r.address,
    contacts: r.contacts,
    phone: r.phone,
    remark: r.remark,
    memberTelphone: r.telphone ?? '',
    createdAt: Number(r.created_at),
    ...handledInfo(r),
  }))
}

/**
 * Marks an inbox entry handled by this account, once: the first marker stays on record.
 * Answers 'marked', or the entry as it stands ('missing' when there is none).
 */
export async function markHandled(db: Db, kind: InboxKind, id: number, by: string, now: number) {
  const table = INBOX_TABLE[kind]
  const res = await db.updateTable(table).set({ handled_at: now, handled_by: by }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1)
    return { marked: true as const, handledAt: now, handledBy: by }
  const row = await db.selectFrom(table).select(['handled_at', 'handled_by']).where('id', '=', id).executeTakeFirst()
  return row ? { marked: false as const, ...handledInfo(row) } : undefined
}
