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
}

declare module '../db/schema' {
  interface Database {
    article_category: ArticleCategoryTable
    article: ArticleTable
  }
}
