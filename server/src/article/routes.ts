/*
 * Serves categories, the article list, article details and the drawn covers. The first three are
 * declared through `op` and read from the repository; covers are a plain GET, since a picture tag
 * cannot sign its request. Stored picture paths are relative to the server and become absolute
 * only in the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { publicBase, publicUrl } from '../core/public-url'
import { coverSvg, sizedPictures } from './covers'
import { articlePage, categories, findArticle } from './repository'

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/article/category/queryList', {}, async (_, { db }) => categories(db))

  op(app, '/article/queryList', {
    fields: {
      pageNum: f.int({ min: 1, max: 100_000 }),
      pageSize: f.int({ min: 1, max: 50 }),
      categoryCode: f.text({ max: 32 }).optional(),
    },
  }, async ({ pageNum, pageSize, categoryCode }, { db }) => {
    const page = await articlePage(db, { pageNum, pageSize, categoryCode: categoryCode ?? '' })
    // the cover's size, when known, lets the feed place a card before its picture has loaded
    return { total: page.total, list: page.list.map(a => ({ id: a.id, title: a.title, image: publicUrl(app, a.image), imageWidth: a.image_width, imageHeight: a.image_height })) }
  })

  op(app, '/article/queryById', { fields: { id: f.id() } }, async ({ id }, { db }) => {
    const a = await findArticle(db, id)
    if (!a)
      throw new Fail('文章不存在')
    // Sizing must come before the base is added below: it recognises a cover by a path starting
    // with `/article/cover/` or by equality with the stored image, and an absolute address would
    // match neither.
    const content = sizedPictures(a.content, { image: a.image, width: a.image_width, height: a.image_height })
    return { title: a.title, publishTime: Number(a.publish_time), content: content.replaceAll('src="/', `src="${publicBase(app)}/`) }
  })

  app.get<{ Params: { n: string } }>('/article/cover/:n.svg', async (request, reply) => {
    // Digits are checked before converting, since `Number` would also accept '1e1' as 10. Numbers
    // out of range give undefined from `coverSvg` and end in the same 404.
    const svg = /^\d{1,3}$/.test(request.params.n) ? coverSvg(Number(request.params.n)) : undefined
    if (!svg)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
