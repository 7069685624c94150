import type { Insertable, Selectable } from 'kysely'
import type { App } from '../src/app'
import type { Db } from '../src/db'
import type { MemberTable } from '../src/member/tables'
import type { OrderItemTable, OrdersTable } from '../src/order/tables'
import type { NewVehicle } from '../src/vehicle/repository'
import type { VehicleTable } from '../src/vehicle/tables'
import { createSession } from '../src/core/session'
import { RECHARGE_TYPE, SERVICE_STATUS, STATUS } from '../src/order/repository'
import { addVehicle, catalogueVehicle } from '../src/vehicle/repository'

/**
 * Where a record is made: an app, whose clock dates the rows and sessions (so they hold at the
 * time the app reads), or a database alone, as a spawned server's, whose rows are dated now.
 */
export type Target = Db | Pick<App, 'db' | 'now'>

function open(target: Target): { db: Db, now: () => number } {
  return 'now' in target ? { db: target.db, now: () => target.now() } : { db: target, now: Date.now }
}

let nextPhone = 13300000000
/** A mobile number no member of this file's making has. */
export const freshPhone = () => String(++nextPhone)

/**
 * A member of its own, signed in: a fresh phone number unless given, and nothing but what the
 * test names (no name, no money, no chat id). Answers the row and a session token.
 */
export async function aMember<Over extends Partial<Insertable<MemberTable>> = Record<never, never>>(target: Target, over = {} as Over): Promise<Omit<Selectable<MemberTable>, keyof Over> & Over & { token: string }> {
  const { db, now } = open(target)
  const member = await db.insertInto('member')
    .values({ telphone: freshPhone(), sex: null, bid: null, created_at: now(), ...over })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { ...member as Omit<Selectable<MemberTable>, keyof Over> & Over, token: await createSession(db, member.id, now()) }
}

/**
 * A vehicle of the member, added the way the vehicle screens add one (a member's first is the
 * default): the catalogue's first model with its brand, series and the names the server derives,
 * plate 京A12345 and no dates, unless the test names others. Answers the row.
 */
export async function aVehicle(target: Target, { member_id, ...over }: Partial<NewVehicle> & { member_id: number }): Promise<Selectable<VehicleTable>> {
  const { db, now } = open(target)
  const vehicle: NewVehicle = {
    ...await catalogueVehicle(db),
    number: '京A12345',
    mileage: '',
    road_time: 0,
    road_time_text: '',
    insurance_time: 0,
    insurance_time_text: '',
    inspection_time: 0,
    inspection_time_text: '',
    ...over,
  }
  if (await addVehicle(db, member_id, vehicle, now()) !== 'added')
    throw new Error('the member has the most vehicles allowed')
  return db.selectFrom('vehicle').selectAll().where('member_id', '=', member_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/**
 * An order of the member as the app places one, unpaid and waiting: 精致洗车 for 50.00 at store 1
 * (named as the store is), unless the test names other columns. Its lines: one of the order's
 * name and price unless `lines` names them (each line's columns over those); a recharge (type 3)
 * has none. Answers the row.
 */
export async function anOrder(target: Target, over: Partial<Insertable<OrdersTable>> & { member_id: number }, lines?: Partial<Insertable<OrderItemTable>>[]): Promise<Selectable<OrdersTable>> {
  const { db, now } = open(target)
  const store_id = over.store_id ?? 1
  const store_name = over.store_name ?? (await db.selectFrom('store').select('name').where('id', '=', store_id).executeTakeFirstOrThrow()).name
  const order = await db.insertInto('orders').values({
    type: 1,
    order_type: 'normal',
    name: '精致洗车',
    status: STATUS.unpaid,
    service_status: SERVICE_STATUS.waiting,
    price: 5000,
    goods_count: 1,
    vehicle_id: null,
    plan_date: null,
    pay_type: null,
    paid_amount: null,
    paid_at: null,
    created_at: now(),
    ...over,
    store_id,
    store_name,
  }).returningAll().executeTakeFirstOrThrow()
  const line = { order_id: order.id, service_id: 1, service_code: 'XC', sku_id: null, sku_name: order.name, price: order.price, discount_price: order.discount_price, sku_count: 1 }
  for (const [sort, own] of (lines ?? (order.type === RECHARGE_TYPE ? [] : [{}])).entries())
    await db.insertInto('order_item').values({ ...line, sort, ...own }).execute()
  return order
}
