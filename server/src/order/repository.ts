import type { InferResult } from 'kysely'
import type { Db, Trx } from '../db'
import type { PricedLine } from './pricing'
import { sql } from 'kysely'
import { Fail } from '../core/errors'
import { exclusive, inTransaction } from '../db/portable'
import { orderTotals } from './pricing'
import '../store/tables'
import './tables'

export const STATUS = { unpaid: 1, paid: 2, shipped: 3, finished: 4, rated: 5, refunded: 6, cancelled: 7 } as const
export const SERVICE_STATUS = { waiting: 1, serving: 2, done: 3 } as const
export const RECHARGE_TYPE = 3

/** An unpaid order is cancelled this long after it was made, and its stock goes back on sale. */
export const UNPAID_TTL_MS = 30 * 60 * 1000
export const MAX_UNPAID = 20
export const TOO_MANY_UNPAID = `待支付订单已达${MAX_UNPAID}个，请先支付或取消`

export interface NewOrder {
  memberId: number
  type: number
  orderType: string
  storeId: number
  storeName: string
  vehicleId: number | null
  vehicleNum: string
  contacts: string
  contactsPhone: string
  planDate: number | null
  planDateText: string
  planTime: string
  now: number
}

export function orderName(lines: PricedLine[]): string {
  const first = lines[0]?.skuName ?? ''
  return lines.length > 1 ? `${first}等${lines.length}项` : first
}

/** Creates the order with its lines; tyre stock is reserved in the same transaction or nothing is written. */
export async function createOrder(db: Db, order: NewOrder, lines: PricedLine[], name: string, fixedPrice?: number): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // parallel orders of one member count one after another, so none slips past the cap
    await exclusive(trx, `orders:${order.memberId}`)
    const { unpaid } = await trx.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('unpaid')).where('member_id', '=', order.memberId).where('status', '=', STATUS.unpaid).executeTakeFirstOrThrow()
    if (Number(unpaid) >= MAX_UNPAID)
      throw new Fail(TOO_MANY_UNPAID)
    for (const line of lines) {
      if (line.stockSkuId === undefined)
        continue
      const res = await trx.updateTable('sku')
        .set({ stock: sql`stock - ${line.count}` })
        .where('id', '=', line.stockSkuId)
        .where('stock', '>=', line.count)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1)
        throw new OutOfStock()
    }
    const totals = fixedPrice === undefined ? orderTotals(lines) : { price: fixedPrice, discountPrice: 0 }
    const { id } = await trx.insertInto('orders').values({
      member_id: order.memberId,
      type: order.type,
      order_type: order.orderType,
      name,
      store_id: order.storeId,
      store_name: order.storeName,
      status: STATUS.unpaid,
      service_status: SERVICE_STATUS.waiting,
      price: totals.price,
      discount_price: totals.discountPrice,
      goods_count: lines.length,
      vehicle_id: order.vehicleId,
      vehicle_num: order.vehicleNum,
      contacts: order.contacts,
      contacts_phone: order.contactsPhone,
      plan_date: order.planDate,
      plan_date_text: order.planDateText,
      plan_time: order.planTime,
      pay_type: null,
      paid_amount: null,
      paid_at: null,
      service_date: '',
      start_time: '',
      end_time: '',
      created_at: order.now,
    }).returning('id').executeTakeFirstOrThrow()
    for (const [sort, line] of lines.entries()) {
      const item = await trx.insertInto('order_item').values({
        order_id: id,
        service_id: line.serviceId,
        service_code: line.serviceCode,
        sku_id: line.skuId,
        sku_name: line.skuName,
        price: line.price,
        discount_price: line.discountPrice,
        sku_count: line.count,
        sort,
      }).returning('id').executeTakeFirstOrThrow()
      if (line.entries?.length) {
        await trx.insertInto('order_item_entry').values(line.entries.map((e, i) => ({
          order_item_id: item.id,
          sku_name: e.skuName,
          upkeep_sku_price: e.price,
          upkeep_sku_count: e.count,
          sort: i,
        }))).execute()
      }
    }
    return id
  }).catch((error) => {
    // inside a caller's transaction the caller must undo the stock already reserved
    if (error instanceof OutOfStock && !db.isTransaction)
      return null
    throw error
  })
}

class OutOfStock extends Error {}

export interface OrderFilter {
  status?: number
  serviceStatus?: number
}

function orderQuery(db: Db, memberId: number) {
  return db.selectFrom('orders as o')
    .leftJoin('store as s', 's.id', 'o.store_id')
    .where('o.member_id', '=', memberId)
}

const ORDER_COLUMNS = [
  'o.id',
  'o.type',
  'o.name',
  'o.store_id',
  'o.store_name',
  'o.status',
  'o.service_status',
  'o.price',
  'o.discount_price',
  'o.goods_count',
  'o.created_at',
  'o.vehicle_num',
  'o.plan_date_text',
  'o.plan_time',
  'o.service_date',
  'o.start_time',
  'o.end_time',
  'o.closed',
  'o.reschedule_count',
  'o.refund_status',
  'o.refund_amount',
  'o.pay_type',
  'o.paid_amount',
  's.lng',
  's.lat',
  's.address',
] as const

type OrderRow = InferResult<ReturnType<typeof orderRows>>[number]

function orderRows(db: Db, memberId: number) {
  return orderQuery(db, memberId).select(ORDER_COLUMNS)
}

async function withItems(db: Db, orders: OrderRow[]) {
  if (!orders.length)
    return []
  const items = await db.selectFrom('order_item').selectAll().where('order_id', 'in', orders.map(o => o.id)).orderBy('order_id').orderBy('sort').execute()
  const entries = items.length
    ? await db.selectFrom('order_item_entry').selectAll().where('order_item_id', 'in', items.map(i => i.id)).orderBy('sort').execute()
    : []
  return orders.map(o => ({
    id: o.id,
    type: o.type,
    name: o.name,
    storeId: o.store_id,
    storeName: o.store_name,
    status: o.status,
    serviceStatus: o.service_status,
    price: o.price,
    discountPrice: o.discount_price,
    goodsCount: o.goods_count,
    createTime: Number(o.created_at),
    vehicleNum: o.vehicle_num,
    planDate: o.plan_date_text,
    planTime: o.plan_time,
    serviceDate: o.service_date,
    startTime: o.start_time,
    endTime: o.end_time,
    // 'cancelled' (its money goes back) or 'no-show' once the booking is closed
    ...(o.closed ? { closed: o.closed } : {}),
    rescheduled: o.reschedule_count,
    // the refunds in short: under way, settled or refused (kept by the pay area)
    ...(o.refund_status ? { refundStatus: o.refund_status, refundAmount: o.refund_amount } : {}),
    // how it was paid, so that a cancel can say where the money goes back
    ...(o.pay_type === null ? {} : { payType: o.pay_type, paidAmount: o.paid_amount }),
    ...(o.lng === null ? {} : { lng: o.lng, lat: o.lat, address: o.address ?? '' }),
    orderItemList: items.filter(i => i.order_id === o.id).map(i => ({
      id: i.id,
      serviceId: i.service_id,
      serviceCode: i.service_code,
      skuName: i.sku_name,
      price: i.price,
      skuCount: i.sku_count,
      ...(i.service_code === 'BY'
        ? { itemList: entries.filter(e => e.order_item_id === i.id).map(e => ({ id: e.id, skuName: e.sku_name, upkeepSkuPrice: e.upkeep_sku_price, upkeepSkuCount: e.upkeep_sku_count })) }
        : {}),
    })),
  }))
}

export async function orderPage(db: Db, memberId: number, filter: OrderFilter, pageNum: number, pageSize: number) {
  // counted and paged on the orders alone; the store is joined to the page's rows only
  let q = db.selectFrom('orders as o').where('o.member_id', '=', memberId)
  if (filter.status !== undefined)
    q = q.where('o.status', '=', filter.status)
  // Service progress belongs to service orders the store will still serve: recharges,
  // cancelled and refunded orders and no-shows have none to show.
  if (filter.serviceStatus !== undefined) {
    q = q.where('o.service_status', '=', filter.serviceStatus)
      .where('o.type', '<>', RECHARGE_TYPE)
      .where('o.status', 'not in', [STATUS.refunded, STATUS.cancelled])
      .where('o.closed', '=', '')
  }
  const { total } = await q.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // The rows skipped are counted off the member's index alone; only the page's rows are read
  // and joined to their store (a deep page of a long history would read every row before it).
  const page = q.select('o.id')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
  const rows = await orderRows(db, memberId)
    .where('o.id', 'in', page)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
  return { list: await withItems(db, rows), total: Number(total) }
}

export async function findOrderRecord(db: Db, memberId: number, id: number) {
  const row = await orderRows(db, memberId).where('o.id', '=', id).executeTakeFirst()
  return row ? (await withItems(db, [row]))[0] : undefined
}

/** Cancels an unpaid order of this member and gives its tyres back to stock; false when it is not cancellable. */
export async function cancelUnpaid(db: Db, memberId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('orders')
      .set({ status: STATUS.cancelled })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      return false
    await returnStock(trx, [id])
    return true
  })
}

/**
 * Cancels the unpaid orders past their time (of one member, or everyone's) and returns their
 * stock. One conditional UPDATE picks them, so however many processes sweep at once, each
 * order expires once and its stock comes back once. Answers the expired orders' ids.
 */
export async function expireUnpaid(db: Db, now: number, memberId?: number): Promise<number[]> {
  const cutoff = now - UNPAID_TTL_MS
  // reads are many and expiries few: write only when something is due
  const due = await db.selectFrom('orders').select('id').where('status', '=', STATUS.unpaid).where('created_at', '<=', cutoff).$if(memberId !== undefined, q => q.where('member_id', '=', memberId!)).limit(1).executeTakeFirst()
  if (!due)
    return []
  return db.transaction().execute(async (trx) => {
    const expired = await trx.updateTable('orders')
      .set({ status: STATUS.cancelled })
      .where('status', '=', STATUS.unpaid)
      .where('created_at', '<=', cutoff)
      .$if(memberId !== undefined, q => q.where('member_id', '=', memberId!))
      .returning('id')
      .execute()
    const ids = expired.map(r => r.id)
    await returnStock(trx, ids)
    return ids
  })
}

/**
 * Puts the tyres of cancelled orders back on sale; `sold` when they were paid for, which
 * counted them as sold.
 */
export async function returnStock(trx: Trx, orderIds: number[], { sold = false } = {}) {
  if (!orderIds.length)
    return
  const tyres = await trx.selectFrom('order_item').select(['sku_id', 'sku_count']).where('order_id', 'in', orderIds).where('service_code', '=', 'LT').execute()
  for (const t of tyres) {
    if (t.sku_id === null)
      continue
    await trx.updateTable('sku')
      .set({
        stock: sql`stock + ${t.sku_count}`,
        ...(sold ? { sale_count: sql`case when sale_count >= ${t.sku_count} then sale_count - ${t.sku_count} else 0 end` } : {}),
      })
      .where('id', '=', t.sku_id)
      .execute()
  }
}

export function orderExists(db: Db, memberId: number, id: number) {
  return db.selectFrom('orders').select(['id', 'status']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}
