import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_console': {
    up: async (db) => {
      await withId(db, db.schema.createTable('console_account'))
        .addColumn('telphone', 'varchar(20)', c => c.notNull().unique())
        .addColumn('role', 'varchar(16)', c => c.notNull())
        .addColumn('store_id', 'integer', c => c.references('store.id'))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()

      await db.schema.createTable('console_session')
        .addColumn('token_hash', 'varchar(64)', c => c.primaryKey())
        .addColumn('account_id', 'integer', c => c.notNull().references('console_account.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('expires_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('console_session_account').on('console_session').column('account_id').execute()

      await withId(db, db.schema.createTable('order_move'))
        .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
        .addColumn('account_id', 'integer', c => c.notNull())
        .addColumn('by_telphone', 'varchar(20)', c => c.notNull())
        .addColumn('from_status', 'integer', c => c.notNull())
        .addColumn('to_status', 'integer', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('order_move_order').on('order_move').columns(['order_id', 'created_at']).execute()

      // The booking board reads a store's orders by plan date.
      await db.schema.createIndex('orders_store_plan').on('orders').columns(['store_id', 'plan_date_text']).execute()
    },
  },
  // Besides the starts and finishes: reschedules, no-shows, cancels and undone starts, with why.
  '002_move_kinds': {
    up: async (db) => {
      await db.schema.alterTable('order_move').addColumn('kind', 'varchar(16)', c => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('order_move').addColumn('reason', 'varchar(200)', c => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('order_move').addColumn('from_plan', 'varchar(20)', c => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('order_move').addColumn('to_plan', 'varchar(20)', c => c.notNull().defaultTo('')).execute()
      await db.updateTable('order_move').set({ kind: 'start' }).where('from_status', '=', 1).where('to_status', '=', 2).execute()
      await db.updateTable('order_move').set({ kind: 'finish' }).where('from_status', '=', 2).where('to_status', '=', 3).execute()
    },
  },
  // housekeeping deletes the sessions that have run out, oldest first
  '003_console_session_expires': {
    up: async (db) => {
      await db.schema.createIndex('console_session_expires_at').on('console_session').column('expires_at').execute()
    },
  },
}
