/*
 * Builds the article tables in two steps, the second altering what the first created. Neither step
 * has a way back down. Columns added later carry defaults, so rows already stored stay valid and
 * inserts that leave them out still work.
 */
import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_article': {
    up: async (db) => {
      // Categories come first because `article.category_code` references them.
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
  // Written in the console: the cover's size for the feed's layout (0 = not known), drafts
  // kept out of the feed, an order of the operators' own, and a version that a stale save is refused by.
  '002_article_publishing': {
    up: async (db) => {
      await db.schema.alterTable('article').addColumn('image_width', 'integer', c => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('article').addColumn('image_height', 'integer', c => c.notNull().defaultTo(0)).execute()
      // The default of 1 keeps articles stored before this step visible in the feed.
      await db.schema.alterTable('article').addColumn('published', 'integer', c => c.notNull().defaultTo(1)).execute()
      // With every row at 0 the order falls through to the publish time, so the feed looks the
      // same until someone sets a value.
      await db.schema.alterTable('article').addColumn('sort', 'integer', c => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('article').addColumn('version', 'integer', c => c.notNull().defaultTo(1)).execute()
      // The two columns compared for equality lead, followed by those the feed sorts by.
      await db.schema.createIndex('article_feed').on('article').columns(['category_code', 'published', 'sort', 'publish_time']).execute()
    },
  },
}
