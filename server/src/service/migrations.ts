/*
 * Creates the tables for service categories and services, then extends both with the columns that
 * editing needs. The second migration alters what the first creates, so they must run in the order
 * of their numbers. Deleting a store removes its categories and services, and deleting a category
 * removes the services in it.
 */
import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_service': {
    up: async (db) => {
      // `store_id` may be null here, while a service must name its store. This table comes first
      // because `service` refers to it.
      await withId(db, db.schema.createTable('service_category'))
        .addColumn('store_id', 'integer', c => c.references('store.id').onDelete('cascade'))
        .addColumn('code', 'varchar(16)', c => c.notNull())
        .addColumn('name', 'varchar(32)', c => c.notNull())
        .addColumn('icon', 'varchar(500)', c => c.notNull().defaultTo(''))
        .addColumn('icon_act', 'varchar(500)', c => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('service_category_store').on('service_category').columns(['store_id', 'sort']).execute()

      await withId(db, db.schema.createTable('service'))
        .addColumn('store_id', 'integer', c => c.notNull().references('store.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', c => c.notNull().references('service_category.id').onDelete('cascade'))
        .addColumn('name', 'varchar(100)', c => c.notNull())
        .addColumn('desc', 'varchar(8000)', c => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', c => c.notNull())
        .addColumn('price', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('discount_price', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('sale_count', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('service_store_category').on('service').columns(['store_id', 'category_id', 'sort']).execute()
    },
  },
  // Edited in the console: a service can be taken off sale, and each record has a version that a stale save is refused by.
  '002_service_catalogue': {
    up: async (db) => {
      // The defaults fill the rows already there, so existing services stay on sale and start at
      // version 1. Columns are added one statement at a time, as SQLite takes a single column per
      // ALTER TABLE.
      await db.schema.alterTable('service').addColumn('on_sale', 'integer', c => c.notNull().defaultTo(1)).execute()
      await db.schema.alterTable('service').addColumn('version', 'integer', c => c.notNull().defaultTo(1)).execute()
      await db.schema.alterTable('service_category').addColumn('version', 'integer', c => c.notNull().defaultTo(1)).execute()
    },
  },
}
