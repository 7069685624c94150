import type { Migration } from 'kysely'
import { sql } from 'kysely'
import { isPostgres, withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_store': {
    up: async (db) => {
      await withId(db, db.schema.createTable('store'))
        .addColumn('name', 'varchar(100)', c => c.notNull())
        .addColumn('logo', 'varchar(500)', c => c.notNull().defaultTo(''))
        .addColumn('city', 'varchar(16)', c => c.notNull())
        .addColumn('district', 'varchar(16)', c => c.notNull())
        .addColumn('address', 'varchar(200)', c => c.notNull().defaultTo(''))
        .addColumn('lng', 'double precision', c => c.notNull())
        .addColumn('lat', 'double precision', c => c.notNull())
        .addColumn('lat_cell', 'integer', c => c.notNull())
        .addColumn('kinds', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('score', 'double precision', c => c.notNull().defaultTo(0))
        .addColumn('service_count', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('phone', 'varchar(32)', c => c.notNull().defaultTo(''))
        .addColumn('contacts_phone', 'varchar(32)', c => c.notNull().defaultTo(''))
        .addColumn('hours', 'varchar(64)', c => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
        .addColumn('tag', 'varchar(200)', c => c.notNull().defaultTo(''))
        .addColumn('keep', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('tyre', 'integer', c => c.notNull().defaultTo(0))
        .execute()
      // Nearest-first seeks grid rows, then a longitude range inside each row.
      await db.schema.createIndex('store_city_cell_lng').on('store').columns(['city', 'lat_cell', 'lng']).execute()
      await db.schema.createIndex('store_city_district').on('store').columns(['city', 'district']).execute()
      await db.schema.createIndex('store_city_rank').on('store').columns(['city', 'score', 'service_count']).execute()

      await withId(db, db.schema.createTable('store_image_category'))
        .addColumn('name', 'varchar(32)', c => c.notNull())
        .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
        .execute()

      await withId(db, db.schema.createTable('store_image'))
        .addColumn('store_id', 'integer', c => c.notNull().references('store.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', c => c.notNull().references('store_image_category.id'))
        .addColumn('url', 'varchar(500)', c => c.notNull())
        .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('store_image_store').on('store_image').columns(['store_id', 'category_id']).execute()

      await withId(db, db.schema.createTable('store_evaluation'))
        .addColumn('store_id', 'integer', c => c.notNull().references('store.id').onDelete('cascade'))
        .addColumn('member_id', 'integer')
        .addColumn('order_id', 'integer')
        .addColumn('user_name', 'varchar(64)', c => c.notNull().defaultTo(''))
        .addColumn('user_photo', 'varchar(500)', c => c.notNull().defaultTo(''))
        .addColumn('score', 'double precision', c => c.notNull())
        .addColumn('env_score', 'integer', c => c.notNull().defaultTo(5))
        .addColumn('ser_score', 'integer', c => c.notNull().defaultTo(5))
        .addColumn('service_name', 'varchar(100)', c => c.notNull().defaultTo(''))
        .addColumn('content', 'varchar(2000)', c => c.notNull().defaultTo(''))
        .addColumn('images', 'varchar(4000)', c => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('store_evaluation_store').on('store_evaluation').columns(['store_id', 'create_time']).execute()
    },
  },
  // Totals are cached per filter; any write to the store table bumps this revision, so a
  // cached total is used only while it is still exact.
  '002_store_revision': {
    up: async (db) => {
      await db.schema.createTable('store_revision')
        .addColumn('id', 'integer', c => c.primaryKey())
        .addColumn('n', 'integer', c => c.notNull())
        .execute()
      await db.insertInto('store_revision' as never).values({ id: 1, n: 0 } as never).execute()
      if (isPostgres(db)) {
        await sql`create function store_revision_bump() returns trigger as $$ begin update store_revision set n = n + 1 where id = 1; return null; end $$ language plpgsql`.execute(db)
        await sql`create trigger store_revision_change after insert or update or delete on store for each statement execute function store_revision_bump()`.execute(db)
      }
      else {
        for (const event of ['insert', 'update', 'delete'])
          await sql.raw(`create trigger store_revision_${event} after ${event} on store begin update store_revision set n = n + 1 where id = 1; end`).execute(db)
      }
    },
  },
  // Nearest-first reads ids and positions only: with the latitude (and the id, which a
  // PostgreSQL index does not carry by itself) in the index it never touches the table rows,
  // a page of a big city about three times faster.
  '003_store_nearest_covering': {
    up: async (db) => {
      await db.schema.createIndex('store_city_cell_lng_lat').on('store').columns(['city', 'lat_cell', 'lng', 'lat', 'id']).execute()
      await db.schema.dropIndex('store_city_cell_lng').execute()
    },
  },
  // Edited in the console: a rich description, and a version that a stale save is refused by.
  '004_store_catalogue': {
    up: async (db) => {
      await db.schema.alterTable('store').addColumn('description', 'text', c => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('store').addColumn('version', 'integer', c => c.notNull().defaultTo(1)).execute()
    },
  },
}
