/*
 * Reads and writes articles and their categories. A body is checked by one of the schemas, then
 * handed to a writer that works in a transaction together with its audit row: the two create
 * functions insert, while `updateArticle` goes through `saveVersioned` with `ARTICLE`, which names
 * the table and how to read a record. Both article writers check the category and clean the body
 * before storing it. `articleRecord` is the shape that the single read, the list and `ARTICLE`
 * share.
 */
import type { Selectable } from 'kysely'
import type { ArticleTable } from '../article/tables'
import type { Db } from '../db'
import type { Changes } from './body'
import type { Edit, VersionedKind } from './versioned'
import { HttpError } from '../console/http'
import { inTransaction } from '../db/portable'
import { recordChange } from './audit'
import { address, patchOf, sort, text, v } from './body'
import { cleanHtml } from './rich-text'
import { columnsOf, recordCreation, saveVersioned } from './versioned'
import '../article/tables'

export const PAGE_SIZE = 20
export const ARTICLE_CATEGORY_MISSING = '文章分类不存在'
export const ARTICLE_CATEGORY_TAKEN = '分类代码已存在'

export const newArticleCategory = v.object({
  code: v.pipe(v.string(), v.trim(), v.regex(/^[\w-]{1,32}$/, '分类代码须为1到32位字母、数字、下划线或连字符')),
  name: text(64, { required: '分类名称不能为空' }),
  sort: v.optional(sort),
})

const size = v.pipe(v.number(), v.safeInteger('图片尺寸须为整数'), v.minValue(1, '请给出封面图片的尺寸'), v.maxValue(20_000, '图片尺寸过大'))
const articleFields = {
  categoryCode: v.pipe(v.string(), v.trim(), v.maxLength(32)),
  title: text(200, { required: '标题不能为空' }),
  image: v.pipe(address('封面'), v.minLength(1, '请上传封面图片')),
  imageWidth: size,
  imageHeight: size,
  content: text(1_000_000, { multiline: true }),
  published: v.boolean(),
  sort,
}
/**
 * These two are taken out so that a new article may leave them out; the remaining fields stay
 * mandatory on creation. A patch is built from the full set, where `patchOf` makes them optional.
 */
const { published, sort: articleSort, ...required } = articleFields
export const newArticle = v.object({ ...required, published: v.optional(published), sort: v.optional(articleSort) })
export const articlePatch = patchOf(articleFields)

/**
 * Turns a row into the record the console sees: `published` is stored as 0 or 1 and becomes a
 * boolean, and `publish_time` goes through Number because a driver may return a large integer as
 * text.
 */
export function articleRecord(r: Selectable<ArticleTable>) {
  return { id: r.id, categoryCode: r.category_code, title: r.title, image: r.image, imageWidth: r.image_width, imageHeight: r.image_height, content: r.content, published: r.published === 1, sort: r.sort, publishTime: Number(r.publish_time), version: r.version }
}

export async function readArticle(db: Db, articleId: number) {
  const row = await db.selectFrom('article').selectAll().where('id', '=', articleId).executeTakeFirst()
  return row && articleRecord(row)
}

const ARTICLE: VersionedKind<ReturnType<typeof articleRecord>> = { table: 'article', entity: 'article', read: readArticle }

export function articleCategories(db: Db) {
  return db.selectFrom('article_category').select(['code', 'name', 'sort']).orderBy('sort').orderBy('code').execute()
}

export async function createArticleCategory(db: Db, f: v.InferOutput<typeof newArticleCategory>, by: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (await trx.selectFrom('article_category').select('code').where('code', '=', f.code).executeTakeFirst())
      throw new HttpError(409, ARTICLE_CATEGORY_TAKEN)
    const last = await trx.selectFrom('article_category').select(eb => eb.fn.max('sort').as('sort')).executeTakeFirst()
    // Without a `sort` the category goes last: after a highest value of 7 it gets 8. In an empty
    // table the maximum is null, so it gets -1 + 1 = 0. A given 0 is kept, as `??` replaces only a
    // missing value.
    const row = { code: f.code, name: f.name, sort: f.sort ?? Number(last?.sort ?? -1) + 1 }
    await trx.insertInto('article_category').values(row).execute()
    // a category's key is its code; the record of changes keeps numbers, so it names the code in the record
    await recordChange(trx, { entity: 'article-category', entityId: 0, action: 'create', by, at: now, before: null, after: row })
  })
}

/** The feed's order: the operators' `sort`, then newest first; drafts too, for the console. */
export async function listArticles(db: Db, f: { categoryCode?: string, page: number }) {
  const base = db.selectFrom('article').$if(Boolean(f.categoryCode), q => q.where('category_code', '=', f.categoryCode!))
  // The count and the page use the same filter, so `total` fits the list. Page 3 skips (3 - 1) *
  // 20 = 40 rows. The final order by `id` keeps articles with equal `sort` and time from changing
  // places between pages.
  const [{ n }, rows] = await Promise.all([
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('sort').orderBy('publish_time', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute(),
  ])
  return { list: rows.map(articleRecord), total: Number(n) }
}

async function checkCategory(db: Db, code: string): Promise<void> {
  if (!await db.selectFrom('article_category').select('code').where('code', '=', code).executeTakeFirst())
    throw new HttpError(400, ARTICLE_CATEGORY_MISSING)
}

/** A new article is a draft unless `published`; its body is cleaned as the app cleans it before showing. */
export async function createArticle(db: Db, f: v.InferOutput<typeof newArticle>, by: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await checkCategory(trx, f.categoryCode)
    const { id } = await trx.insertInto('article').values({
      category_code: f.categoryCode,
      title: f.title,
      image: f.image,
      image_width: f.imageWidth,
      image_height: f.imageHeight,
      content: await cleanHtml(f.content),
      publish_time: now,
      published: f.published ? 1 : 0,
      sort: f.sort ?? 0,
    }).returning('id').executeTakeFirstOrThrow()
    return recordCreation(trx, ARTICLE, id, by, now)
  })
}

/** Publishing dates the article now, so it comes first among those of its order in the feed. */
export function updateArticle(db: Db, edit: Edit, f: Changes<typeof articlePatch>) {
  return saveVersioned(db, ARTICLE, edit, {
    change: async (before, trx) => {
      // `content` and `published` need converting before they are stored, so they are kept out of
      // what `columnsOf` maps.
      const { content, published, ...plain } = f
      if (plain.categoryCode !== undefined)
        await checkCategory(trx, plain.categoryCode)
      // Only a draft that becomes public is dated: sending `published: true` for an article
      // already published keeps its `publish_time`, and so its place. Fields left out add no
      // column here.
      return {
        ...columnsOf(plain),
        ...(content !== undefined ? { content: await cleanHtml(content) } : {}),
        ...(published !== undefined ? { published: published ? 1 : 0 } : {}),
        ...(published && !before.published ? { publish_time: edit.at } : {}),
      }
    },
  })
}
