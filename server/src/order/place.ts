import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { PricedLine } from './pricing'
import { Fail } from '../core/errors'
import { BAD_INFO, keepBasket, readBasket, tyreBasket } from './baskets'
import { findOwnVehicle, findStore } from './catalogue'
import { priceKeep, priceNormal, priceTyre } from './pricing'
import { createRechargeOrder } from './recharge'
import { createOrder, expireUnpaid, orderName } from './repository'

type Db = Kysely<Database>

export const STORE_PAUSED = 2
export const STORE_PAUSED_REFUSAL = '门店暂停营业，暂不接受预约'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/
export const NO_PLAN = '请选择预计到店日期和时间'

/** A planned day "yyyy-mm-dd" and time "hh:MM", as the confirmation's pickers give them. */
export function isPlanned(planDateText: string | undefined, planTime: string | undefined): boolean {
  return !!planDateText && DAY.test(planDateText) && !!planTime && TIME.test(planTime)
}

/** What `addOrder` carries, as read at the edge; names, plate and prices come from our own rows. */
export interface OrderRequest {
  orderType: 'normal' | 'keep' | 'tyre' | 'recharge'
  type: '1' | '3'
  storeId: number
  info: string
  vehicleId?: number
  contacts?: string
  contactsPhone?: string
  planDate?: number
  planDateText?: string
  planTime?: string
}

/** Prices the order from the server's rows, checks and reserves stock, and writes it; answers its id. */
export async function placeOrder(db: Db, memberId: number, q: OrderRequest, now: number): Promise<number> {
  // overdue orders leave the member's count of unpaid ones first
  await expireUnpaid(db, now, memberId)
  if (q.type === '3')
    return createRechargeOrder(db, memberId, q.vehicleId, now)
  if (q.orderType === 'recharge')
    throw new Fail(BAD_INFO)
  const contacts = q.contacts?.trim() ?? ''
  const contactsPhone = q.contactsPhone?.trim() ?? ''
  if (!contacts || !contactsPhone)
    throw new Fail('请输入联系人姓名和电话')
  if (!isPlanned(q.planDateText, q.planTime))
    throw new Fail(NO_PLAN)

  const store = await findStore(db, q.storeId)
  if (!store)
    throw new Fail('门店不存在')
  // a paused store keeps its orders and serves them, but takes no new ones
  if (store.status === STORE_PAUSED)
    throw new Fail(STORE_PAUSED_REFUSAL)
  const vehicle = q.vehicleId === undefined ? undefined : await findOwnVehicle(db, memberId, q.vehicleId)
  if (q.vehicleId !== undefined && !vehicle)
    throw new Fail('车辆不存在')
  if ((q.orderType === 'keep' && store.keep !== 1) || (q.orderType === 'tyre' && store.tyre !== 1))
    throw new Fail(q.orderType === 'keep' ? '该门店暂不提供保养服务' : '该门店暂不提供轮胎服务')

  let lines: PricedLine[]
  if (q.orderType === 'normal')
    lines = await priceNormal(db, store.id, q.info)
  else if (q.orderType === 'tyre')
    lines = await priceTyre(db, store.id, readBasket(tyreBasket, q.info))
  else if (!vehicle)
    throw new Fail('请选择车辆')
  else
    lines = await priceKeep(db, store.id, readBasket(keepBasket, q.info), vehicle.series_id)

  return written(await createOrder(db, {
    memberId,
    type: 1,
    orderType: q.orderType,
    storeId: store.id,
    storeName: store.name,
    vehicleId: vehicle?.id ?? null,
    vehicleNum: vehicle?.number ?? '',
    contacts,
    contactsPhone,
    planDate: q.planDate ?? null,
    planDateText: q.planDateText!,
    planTime: q.planTime!,
    now,
  }, lines, orderName(lines)))
}

/** The new order's id; nothing was written when a line's stock ran out meanwhile. */
function written(id: number | null): number {
  if (id === null)
    throw new Fail('库存不足')
  return id
}
