import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { picture } from './pictures'
import { findSku, groupAttributes, SORT_FIELDS, tyrePage, upkeepCategories } from './repository'

export const routes: FastifyPluginAsync = async (app) => {
  // "upkeep" is the app's word for maintenance, in operation and field names alike
  op(app, '/service/queryUpkeepCategory', { fields: { seriesId: f.id() } }, async ({ seriesId }, { db }) =>
    upkeepCategories(db, seriesId))

  // No screen calls it: the packages of one category, for tools that want them flat.
  op(app, '/service/queryUpkeepList', { fields: { seriesId: f.id(), categoryId: f.id().optional() } }, async ({ seriesId, categoryId }, { db }) => {
    const categories = await upkeepCategories(db, seriesId)
    return categories.filter(c => categoryId === undefined || c.id === categoryId).flatMap(c => c.itemList)
  })

  op(app, '/service/queryTyreList', {
    fields: {
      pageNum: f.int({ min: 1, max: 100000 }),
      pageSize: f.int({ min: 1, max: 50 }),
      attrs: f.text({ max: 500, allowEmpty: true }).optional(),
      sortField: f.enum(...Object.keys(SORT_FIELDS) as (keyof typeof SORT_FIELDS)[]).optional(),
      // the app pairs "desc" with "ascending", not "asc"
      sortOrder: f.enum('desc', 'ascending').optional(),
    },
  }, async ({ pageNum, pageSize, attrs, sortField, sortOrder }, { db }) =>
    tyrePage(db, { pageNum, pageSize, attrs: (attrs ?? '').split(',').filter(Boolean), sortField, sortOrder }))

  // Before any tyre has loaded the screen sends an empty groupId: that group has no attributes.
  op(app, '/service/queryGroupAttrVal', { fields: { groupId: f.id().optional() } }, async ({ groupId }, { db }) =>
    groupId === undefined ? [] : groupAttributes(db, groupId))

  op(app, '/service/querySkuDetail', { fields: { skuId: f.id() } }, async ({ skuId }, { db }) => {
    const s = await findSku(db, skuId)
    if (!s)
      throw new Fail('商品不存在')
    return {
      id: s.id,
      groupId: s.group_id,
      name: s.name,
      images: s.images,
      // the wire's name for the attributes
      spec: s.attributes,
      tag: s.tag,
      desc: s.description,
      price: s.price,
      discountPrice: s.discount_price,
      stock: s.stock,
      detail: s.detail,
    }
  })

  app.get<{ Params: { kind: string } }>('/goods/picture/:kind.svg', async (request, reply) => {
    const svg = picture(request.params.kind)
    if (!svg)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
