import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_orders': {
    up: async (db) => {
      await withId(db, db.schema.createTable('orders'))
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id'))
        .addColumn('type', 'integer', c => c.notNull())
        .addColumn('order_type', 'varchar(16)', c => c.notNull())
        .addColumn('name', 'varchar(200)', c => c.notNull())
        .addColumn('store_id', 'integer', c => c.notNull())
        .addColumn('store_name', 'varchar(100)', c => c.notNull())
        .addColumn('status', 'integer', c => c.notNull())
        .addColumn('service_status', 'integer', c => c.notNull())
        .addColumn('price', 'integer', c => c.notNull())
        .addColumn('discount_price', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('goods_count', 'integer', c => c.notNull())
        .addColumn('vehicle_id', 'integer')
        .addColumn('vehicle_num', 'varchar(16)', c => c.notNull().defaultTo(''))
        .addColumn('contacts', 'varchar(64)', c => c.notNull().defaultTo(''))
        .addColumn('contacts_phone', 'varchar(20)', c => c.notNull().defaultTo(''))
        .addColumn('plan_date', 'bigint')
        .addColumn('plan_date_text', 'varchar(16)', c => c.notNull().defaultTo(''))
        .addColumn('plan_time', 'varchar(8)', c => c.notNull().defaultTo(''))
        .addColumn('pay_type', 'integer')
        .addColumn('paid_amount', 'integer')
        .addColumn('paid_at', 'bigint')
        .addColumn('service_date', 'varchar(16)', c => c.notNull().defaultTo(''))
        .addColumn('start_time', 'varchar(8)', c => c.notNull().defaultTo(''))
        .addColumn('end_time', 'varchar(8)', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'created_at']).execute()

      await withId(db, db.schema.createTable('order_item'))
        .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
        .addColumn('service_id', 'integer', c => c.notNull())
        .addColumn('service_code', 'varchar(16)', c => c.notNull())
        .addColumn('sku_id', 'integer')
        .addColumn('sku_name', 'varchar(200)', c => c.notNull())
        .addColumn('price', 'integer', c => c.notNull())
        .addColumn('discount_price', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('sku_count', 'integer', c => c.notNull())
        .addColumn('sort', 'integer', c => c.notNull())
        .execute()
      await db.schema.createIndex('order_item_order').on('order_item').column('order_id').execute()

      await withId(db, db.schema.createTable('order_item_entry'))
        .addColumn('order_item_id', 'integer', c => c.notNull().references('order_item.id'))
        .addColumn('sku_name', 'varchar(200)', c => c.notNull())
        .addColumn('upkeep_sku_price', 'integer', c => c.notNull())
        .addColumn('upkeep_sku_count', 'integer', c => c.notNull())
        .addColumn('sort', 'integer', c => c.notNull())
        .execute()
      await db.schema.createIndex('order_item_entry_item').on('order_item_entry').column('order_item_id').execute()
    },
  },
  // the expiry sweep looks for unpaid orders by age
  '002_orders_unpaid': {
    up: async (db) => {
      await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute()
    },
  },
  // a paid booking may be cancelled with a refund, marked a no-show or moved to another time
  '003_after_payment': {
    up: async (db) => {
      await db.schema.alterTable('orders').addColumn('closed', 'varchar(16)', c => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('closed_at', 'bigint').execute()
      await db.schema.alterTable('orders').addColumn('reschedule_count', 'integer', c => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('orders').addColumn('refund_status', 'varchar(16)', c => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('refund_amount', 'integer', c => c.notNull().defaultTo(0)).execute()
    },
  },
  // a member's orders by status: the unpaid ones each read looks for first, and a status tab
  '004_orders_member_status': {
    up: async (db) => {
      await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'status', 'created_at']).execute()
    },
  },
}
