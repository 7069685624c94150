import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { Fail } from '../core/errors'
import { f, MAX_ID } from '../core/fields'
import { perMember } from '../core/limits'
import { op } from '../core/op'
import { everyRound } from '../core/schedule'
import { orderChanged, ordersChanged } from '../live/publish'
import { placeOrder } from './place'
import { cancelUnpaid, expireUnpaid, findOrderRecord, orderExists, orderPage } from './repository'

// Reads expire a member's overdue orders themselves; the sweep catches the rest.
const SWEEP_MS = 60_000
/** A person books a few orders at a time; a script making thousands is held back. */
export const ORDER_PACE = perMember('order-add', 30, 60_000, seconds => `下单过于频繁，请${seconds}秒后再试`)

export const routes: FastifyPluginAsync = async (app) => {
  everyRound(app, 'expire-unpaid', SWEEP_MS, async () => ordersChanged(app, await expireUnpaid(app.db, app.now())))
  // the member's overdue orders, told to the member's streams as they expire
  const expire = async (db: Db, now: number, memberId: number) => ordersChanged(app, await expireUnpaid(db, now, memberId))

  op(app, '/order/add', {
    auth: true,
    limits: [ORDER_PACE],
    fields: {
      orderType: f.enum('normal', 'keep', 'tyre', 'recharge'),
      type: f.enum('1', '3'),
      storeId: f.int({ min: 0, max: MAX_ID }),
      // the name, plate and prices are taken from the server's own rows
      storeName: f.text({ max: 100 }).optional(),
      info: f.text({ max: 20000 }),
      // a vehicle's id, or a recharge's amount in fen
      vehicleId: f.int({ min: 1, max: MAX_ID }).optional(),
      vehicleNum: f.text({ max: 16 }).optional(),
      contacts: f.text({ max: 32 }).optional(),
      contactsPhone: f.text({ max: 20 }).optional(),
      planDate: f.int({ min: 0 }).optional(),
      planDateText: f.text({ max: 16 }).optional(),
      planTime: f.text({ max: 8 }).optional(),
    },
  }, async (q, { db, memberId, now }) => {
    await expire(db, now, memberId)
    return placeOrder(db, memberId, q, now)
  })

  op(app, '/order/queryList', {
    auth: true,
    fields: {
      pageNum: f.int({ min: 1, max: 100000 }),
      pageSize: f.int({ min: 1, max: 50 }),
      status: f.int({ min: 1, max: 7 }).optional(),
      serviceStatus: f.int({ min: 1, max: 3 }).optional(),
    },
  }, async ({ pageNum, pageSize, status, serviceStatus }, { db, memberId, now }) => {
    await expire(db, now, memberId)
    return orderPage(db, memberId, { status, serviceStatus }, pageNum, pageSize)
  })

  op(app, '/order/queryById', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now }) => {
    await expire(db, now, memberId)
    const order = await findOrderRecord(db, memberId, id)
    if (!order)
      throw new Fail('订单不存在')
    return order
  })

  op(app, '/order/cancel', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId, now }) => {
    await expire(db, now, memberId)
    if (await cancelUnpaid(db, memberId, id)) {
      await orderChanged(app, id)
      return '订单已取消'
    }
    throw new Fail((await orderExists(db, memberId, id)) ? '该订单不能取消' : '订单不存在')
  })
}
