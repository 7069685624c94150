import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_payments': {
    up: async (db) => {
      await withId(db, db.schema.createTable('payment'))
        .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
        .addColumn('provider', 'varchar(16)', c => c.notNull())
        .addColumn('trade_no', 'varchar(64)', c => c.notNull().unique())
        .addColumn('amount', 'integer', c => c.notNull())
        .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await withId(db, db.schema.createTable('consume'))
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id'))
        .addColumn('order_id', 'integer')
        .addColumn('type', 'integer', c => c.notNull())
        .addColumn('money', 'integer', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('consume_member').on('consume').columns(['member_id', 'created_at']).execute()
    },
  },
  '002_payment_asked_at': {
    up: async (db) => {
      await db.schema.alterTable('payment').addColumn('asked_at', 'bigint').execute()
    },
  },
  '003_refunds': {
    up: async (db) => {
      await withId(db, db.schema.createTable('refund'))
        .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
        .addColumn('refund_no', 'varchar(64)', c => c.notNull().unique())
        // the provider's trade it returns money of; null for the balance
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('amount', 'integer', c => c.notNull())
        .addColumn('reason', 'varchar(200)', c => c.notNull().defaultTo(''))
        .addColumn('by', 'varchar(32)', c => c.notNull())
        .addColumn('channel', 'integer', c => c.notNull())
        .addColumn('status', 'varchar(16)', c => c.notNull())
        .addColumn('provider_message', 'varchar(200)', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addColumn('asked_at', 'bigint')
        .execute()
      await db.schema.createIndex('refund_order').on('refund').column('order_id').execute()
      // the reconciliation looks for pending ones, the day's report for settled ones by day
      await db.schema.createIndex('refund_status_created').on('refund').columns(['status', 'created_at']).execute()
      await db.schema.createIndex('refund_settled').on('refund').column('settled_at').execute()
    },
  },
  // the day report's payments: one day's among every order ever paid
  '004_orders_paid_at': {
    up: async (db) => {
      await db.schema.createIndex('orders_paid_at').on('orders').columns(['paid_at']).execute()
    },
  },
  // the day report's balance check: the members whose balance moved that day
  '005_consume_created_at': {
    up: async (db) => {
      await db.schema.createIndex('consume_created_at').on('consume').columns(['created_at', 'member_id']).execute()
    },
  },
  // the day report's payments read from the index alone, not from each order's row among a chain's
  // history; the columns are set once, at the payment, as paid_at is
  '006_orders_paid_day': {
    up: async (db) => {
      await db.schema.createIndex('orders_paid_day').on('orders').columns(['paid_at', 'store_id', 'type', 'pay_type', 'paid_amount']).execute()
      await db.schema.dropIndex('orders_paid_at').execute()
    },
  },
}
