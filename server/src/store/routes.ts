import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { publicUrl } from '../core/public-url'
import { artRoutes } from './art'
import { distanceKm } from './geo'
import { detailRecord, listRecord, verdict } from './record'
import { countEvaluations, findStore, listEvaluations, listImageCategories, listImages, listStores } from './repository'

const lng = () => f.number({ min: -180, max: 180 }).optional()
const lat = () => f.number({ min: -90, max: 90 }).optional()

export const routes: FastifyPluginAsync = async (app) => {
  await artRoutes(app)

  op(app, '/store/queryList', {
    fields: {
      pageNum: f.int({ min: 1, max: 100_000 }),
      pageSize: f.int({ min: 1, max: 100 }),
      city: f.text({ max: 16, pattern: /^\d+$/ }),
      district: f.text({ max: 16, pattern: /^\d+$/ }).optional(),
      service: f.enum('1', '2', '3', '4', '5').optional(),
      synthesize: f.enum('synthesize', 'distance').optional(),
      lng: lng(),
      lat: lat(),
      search: f.text({ max: 50 }).optional(),
    },
  }, async (q, { db }) => {
    const position = q.lng !== undefined && q.lat !== undefined ? { lng: q.lng, lat: q.lat } : undefined
    const { list, total } = await listStores(db, {
      city: q.city,
      district: q.district,
      kind: q.service ? Number(q.service) : undefined,
      search: q.search?.trim() || undefined,
      sort: q.synthesize ?? 'synthesize',
      position,
      pageNum: q.pageNum,
      pageSize: q.pageSize,
    })
    return { list: list.map(r => listRecord(r, app)), total }
  })

  op(app, '/store/queryById', { fields: { id: f.id(), lng: lng(), lat: lat() } }, async (q, { db }) => {
    const row = await findStore(db, q.id)
    if (!row)
      throw new Fail('门店不存在')
    const km = q.lng !== undefined && q.lat !== undefined ? distanceKm({ lng: q.lng, lat: q.lat }, row) : undefined
    return detailRecord({ ...row, km }, await countEvaluations(db, row.id), app)
  })

  op(app, '/store/imageCategory/queryList', {}, async (_, { db }) => listImageCategories(db))

  op(app, '/store/image/queryList', {
    fields: { storeId: f.id(), categoryId: f.id().optional() },
  }, async (q, { db }) => {
    const rows = await listImages(db, q.storeId, q.categoryId)
    return rows.map(r => ({ id: r.id, url: publicUrl(app, r.url) }))
  })

  op(app, '/store/evaluation/queryList', {
    fields: {
      storeId: f.id(),
      pageNum: f.int({ min: 1, max: 100_000 }),
      pageSize: f.int({ min: 1, max: 100 }),
      type: f.enum('1', '2').optional(),
    },
  }, async (q, { db }) => {
    const withPictures = q.type === '2'
    const [total, rows] = await Promise.all([
      countEvaluations(db, q.storeId, withPictures),
      listEvaluations(db, q.storeId, withPictures, q.pageNum, q.pageSize),
    ])
    return {
      total,
      list: rows.map(r => ({
        id: r.id,
        userName: r.user_name,
        userPhoto: r.user_photo ? publicUrl(app, r.user_photo) : '',
        score: r.score,
        evaluate: verdict(r.score),
        content: r.content,
        createTime: r.create_time,
        serviceName: r.service_name,
        imageList: r.images ? r.images.split(',').map(u => publicUrl(app, u)) : [],
      })),
    }
  })
}
