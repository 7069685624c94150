import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/order/refund', {
    auth: true,
    fields: { id: f.id(), reason: f.text({ max: 200 }).optional() },
  }, async () => {
    throw new Fail('暂未开放')
  })

  op(app, '/order/reschedule', {
    auth: true,
    fields: { id: f.id(), planDate: f.int({ min: 0 }).optional(), planDateText: f.text({ max: 16 }), planTime: f.text({ max: 8 }) },
  }, async () => {
    throw new Fail('暂未开放')
  })
}
