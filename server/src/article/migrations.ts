import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_article': {
    up: async (db) => {
      await db.schema.createTable('article_category')
        .addColumn('code', 'varchar(32)', c => c.primaryKey())
        .addColumn('name', 'varchar(64)', c => c.notNull())
        .addColumn('sort', 'integer', c => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('article'))
        .addColumn('category_code', 'varchar(32)', c => c.notNull().references('article_category.code'))
        .addColumn('title', 'varchar(200)', c => c.notNull())
        .addColumn('image', 'varchar(500)', c => c.notNull())
        .addColumn('content', 'text', c => c.notNull())
        .addColumn('publish_time', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('article_category_time').on('article').columns(['category_code', 'publish_time']).execute()
    },
  },
}
