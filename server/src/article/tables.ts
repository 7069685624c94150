import type { Generated } from 'kysely'

export interface ArticleCategoryTable {
  code: string
  name: string
  sort: number
}

export interface ArticleTable {
  id: Generated<number>
  category_code: string
  title: string
  /** Cover picture: a path on this server, completed per request. */
  image: string
  /** HTML body; the app sanitises it before showing it. */
  content: string
  publish_time: number
  /** The cover's size in pixels, for the feed's layout; 0 = not known. */
  image_width: Generated<number>
  image_height: Generated<number>
  /** 0 = a draft, kept out of the feed. */
  published: Generated<number>
  /** The feed shows smaller first, then newest first. */
  sort: Generated<number>
  version: Generated<number>
}

declare module '../db/schema' {
  interface Database {
    article_category: ArticleCategoryTable
    article: ArticleTable
  }
}
