import type { Db } from '../db'
import { Fail } from '../core/errors'
import { RECHARGE_TYPE, SERVICE_STATUS, STATUS } from './repository'
import './tables'

/** Recharges are whole yuan, from 100 to 50,000 yuan, held in fen. */
export const RECHARGE_MIN = 100_00
export const RECHARGE_MAX = 50_000_00
export const BAD_AMOUNT = '充值金额需为100至50000元的整数'

/**
 * A recharge order of `amount` fen, carried in the request's `vehicleId`. Its other fields
 * are fillers and ignored. It stays unpaid until the provider confirms its payment; only
 * then is the balance credited (see the pay area).
 */
export async function createRechargeOrder(db: Db, memberId: number, amount: number | undefined, now: number): Promise<number> {
  if (amount === undefined || amount < RECHARGE_MIN || amount > RECHARGE_MAX || amount % 100 !== 0)
    throw new Fail(BAD_AMOUNT)
  const { id } = await db.insertInto('orders').values({
    member_id: memberId,
    type: RECHARGE_TYPE,
    order_type: 'recharge',
    name: '余额充值',
    store_id: 0,
    store_name: '通用门店',
    status: STATUS.unpaid,
    // A recharge has no service to follow; the service lists leave recharge orders out.
    service_status: SERVICE_STATUS.waiting,
    price: amount,
    discount_price: 0,
    goods_count: 0,
    vehicle_id: null,
    vehicle_num: '',
    contacts: '',
    contacts_phone: '',
    plan_date: null,
    plan_date_text: '',
    plan_time: '',
    pay_type: null,
    paid_amount: null,
    paid_at: null,
    service_date: '',
    start_time: '',
    end_time: '',
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}
