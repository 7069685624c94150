import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_vehicle_catalogue': {
    up: async (db) => {
      await withId(db, db.schema.createTable('vehicle_brand'))
        .addColumn('name', 'varchar(32)', c => c.notNull())
        .addColumn('letter', 'varchar(1)', c => c.notNull())
        .addColumn('image', 'varchar(500)', c => c.notNull().defaultTo(''))
        .addColumn('hot', 'integer', c => c.notNull().defaultTo(0))
        .execute()

      await withId(db, db.schema.createTable('vehicle_series'))
        .addColumn('brand_id', 'integer', c => c.notNull().references('vehicle_brand.id'))
        .addColumn('manufacturer', 'varchar(64)', c => c.notNull())
        .addColumn('name', 'varchar(64)', c => c.notNull())
        .addColumn('image', 'varchar(500)', c => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('vehicle_series_brand').on('vehicle_series').column('brand_id').execute()

      await withId(db, db.schema.createTable('vehicle_capacity'))
        .addColumn('series_id', 'integer', c => c.notNull().references('vehicle_series.id'))
        .addColumn('name', 'varchar(32)', c => c.notNull())
        .execute()
      await db.schema.createIndex('vehicle_capacity_series').on('vehicle_capacity').column('series_id').execute()

      await withId(db, db.schema.createTable('vehicle_year'))
        .addColumn('capacity_id', 'integer', c => c.notNull().references('vehicle_capacity.id'))
        .addColumn('name', 'varchar(16)', c => c.notNull())
        .execute()
      await db.schema.createIndex('vehicle_year_capacity').on('vehicle_year').column('capacity_id').execute()

      await withId(db, db.schema.createTable('vehicle_model'))
        .addColumn('year_id', 'integer', c => c.notNull().references('vehicle_year.id'))
        .addColumn('name', 'varchar(100)', c => c.notNull())
        .execute()
      await db.schema.createIndex('vehicle_model_year').on('vehicle_model').column('year_id').execute()
    },
  },
  '002_vehicle': {
    up: async (db) => {
      await withId(db, db.schema.createTable('vehicle'))
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('is_default', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('brand_id', 'integer', c => c.notNull())
        .addColumn('series_id', 'integer', c => c.notNull())
        .addColumn('model_id', 'integer', c => c.notNull())
        .addColumn('bsm', 'varchar(200)', c => c.notNull())
        .addColumn('name', 'varchar(100)', c => c.notNull())
        .addColumn('capacity', 'varchar(32)', c => c.notNull().defaultTo(''))
        .addColumn('year', 'varchar(16)', c => c.notNull().defaultTo(''))
        .addColumn('number', 'varchar(16)', c => c.notNull())
        .addColumn('mileage', 'varchar(16)', c => c.notNull().defaultTo(''))
        .addColumn('road_time', 'bigint', c => c.notNull())
        .addColumn('road_time_text', 'varchar(7)', c => c.notNull().defaultTo(''))
        .addColumn('insurance_time', 'bigint', c => c.notNull())
        .addColumn('insurance_time_text', 'varchar(7)', c => c.notNull().defaultTo(''))
        .addColumn('inspection_time', 'bigint', c => c.notNull())
        .addColumn('inspection_time_text', 'varchar(7)', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('vehicle_member').on('vehicle').columns(['member_id', 'created_at']).execute()
    },
  },
  '003_vehicle_mileage_at': {
    up: async (db) => {
      await db.schema.alterTable('vehicle').addColumn('mileage_at', 'bigint', c => c.notNull().defaultTo(0)).execute()
    },
  },
}
