import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { publicUrl } from '../core/public-url'
import { findService, listCategories, listServices } from './repository'

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/service/queryServiceCategoryList', { fields: { storeId: f.id() } }, async ({ storeId }, { db }) => {
    const rows = await listCategories(db, storeId)
    // "iconAct": the icon of the active (chosen) tab
    return rows.map(r => ({ id: r.id, code: r.code, name: r.name, icon: publicUrl(app, r.icon), iconAct: publicUrl(app, r.icon_act) }))
  })

  op(app, '/service/queryServiceList', { fields: { storeId: f.id(), categoryId: f.id() } }, async ({ storeId, categoryId }, { db }) => {
    const rows = await listServices(db, storeId, categoryId)
    return rows.map(r => ({
      id: r.id,
      name: r.name,
      desc: r.desc,
      type: r.type,
      price: r.price,
      discountPrice: r.discount_price,
      saleCount: r.sale_count,
    }))
  })

  // The construction notes of a booked service, shown from the service records.
  op(app, '/service/queryById', { fields: { id: f.id() } }, async ({ id }, { db }) => {
    const service = await findService(db, id)
    if (!service)
      throw new Fail('服务不存在')
    return service
  })
}
