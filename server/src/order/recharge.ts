import type { Db } from '../db'
import { Fail } from '../core/errors'
import { createOrder, RECHARGE_TYPE } from './repository'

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
  const id = await createOrder(db, {
    memberId,
    type: RECHARGE_TYPE,
    orderType: 'recharge',
    storeId: 0,
    storeName: '通用门店',
    vehicleId: null,
    vehicleNum: '',
    contacts: '',
    contactsPhone: '',
    planDate: null,
    planDateText: '',
    planTime: '',
    now,
  }, [], '余额充值', amount)
  // a recharge has no lines, so no stock to run out of
  return id!
}
