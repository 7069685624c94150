/*
 * Registers the member's own cancel and reschedule of an order. Both hand the signed-in memberId
 * to the repository, whose updates match on it, so another member's order is refused as missing.
 * Both then read the order again and answer with its new state.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { orderChanged } from '../live/publish'
import { findOrderRecord } from '../order/repository'
import { cancelBooking, ORDER_MISSING, OWNER_CANCEL_REASON, rescheduleBooking } from './repository'

export const routes: FastifyPluginAsync = async (app) => {
  const orderRecord = async (memberId: number, id: number) => {
    const order = await findOrderRecord(app.db, memberId, id)
    if (!order)
      throw new Fail(ORDER_MISSING)
    return order
  }

  // "取消预约": the whole amount goes back where it came from
  op(app, '/order/refund', {
    auth: true,
    fields: { id: f.id(), reason: f.text({ max: 200, multiline: true }).optional() },
  }, async ({ id, reason }, { memberId }) => {
    // A blank reason trims to '', which || replaces with the default where ?? would keep it.
    // cancelBooking publishes the change itself.
    await cancelBooking(app, { orderId: id, mover: { memberId }, reason: reason?.trim() || OWNER_CANCEL_REASON })
    return orderRecord(memberId, id)
  })

  // "改约"
  op(app, '/order/reschedule', {
    auth: true,
    fields: { id: f.id(), planDate: f.int({ min: 0 }).optional(), planDateText: f.text({ max: 16 }), planTime: f.text({ max: 8 }) },
  }, async ({ id, planDate, planDateText, planTime }, { db, memberId, now }) => {
    await rescheduleBooking(db, { orderId: id, memberId, planDate, planDateText, planTime, now })
    // rescheduleBooking only writes to the database, so the change is published here, after its
    // commit.
    await orderChanged(app, id)
    return orderRecord(memberId, id)
  })
}
