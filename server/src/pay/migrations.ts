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
}
