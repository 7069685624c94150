/*
 * Holds the read queries behind the article routes. The list and the detail both demand `published
 * = 1`, so a draft cannot be reached by its id either.
 */
import type { Db } from '../db'
import './tables'

export function categories(db: Db) {
  return db.selectFrom('article_category').select(['name', 'code']).orderBy('sort').execute()
}

/** Published articles in the operators' order, then newest first; an empty category code lists every category. */
export async function articlePage(db: Db, q: { categoryCode: string, pageNum: number, pageSize: number }) {
  let base = db.selectFrom('article').where('published', '=', 1)
  if (q.categoryCode)
    base = base.where('category_code', '=', q.categoryCode)
  // Both queries grow from the same filtered `base`, so the total ignores paging but not the
  // category. Page 3 of size 10 skips 20 rows; `id` settles equal times, keeping pages stable.
  const [{ total }, list] = await Promise.all([
    base.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    base.select(['id', 'image', 'title', 'image_width', 'image_height'])
      .orderBy('sort')
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNum - 1) * q.pageSize)
      .execute(),
  ])
  return { list, total: Number(total) }
}

export function findArticle(db: Db, id: number) {
  return db.selectFrom('article').select(['title', 'publish_time', 'content', 'image', 'image_width', 'image_height']).where('id', '=', id).where('published', '=', 1).executeTakeFirst()
}
