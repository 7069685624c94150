import type { FastifyPluginAsync } from 'fastify'
import { f } from '../core/fields'
import { op } from '../core/op'
import { addEvaluation } from './repository'

const score = () => f.int({ min: 1, max: 5 })

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/store/evaluation/add', {
    auth: true,
    fields: {
      orderId: f.id(),
      storeId: f.id(),
      // The reviewed service's name is taken from the order itself.
      envScore: score(),
      serScore: score(),
      content: f.text({ max: 128, multiline: true }).optional(),
      images: f.text({ max: 2000 }).optional(),
    },
  }, async (q, { db, memberId, now }) => {
    await addEvaluation(db, memberId, {
      orderId: q.orderId,
      storeId: q.storeId,
      envScore: q.envScore,
      serScore: q.serScore,
      content: q.content?.trim() ?? '',
      images: q.images ? q.images.split(',') : [],
    }, now)
    return null
  })
}
