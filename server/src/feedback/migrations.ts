import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_feedback': {
    up: async (db) => {
      await withId(db, db.schema.createTable('suggestion'))
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id'))
        .addColumn('type', 'varchar(8)', c => c.notNull())
        .addColumn('platform', 'varchar(16)', c => c.notNull())
        .addColumn('content', 'varchar(200)', c => c.notNull())
        .addColumn('images', 'text', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('handled_at', 'bigint')
        .addColumn('handled_by', 'varchar(20)')
        .execute()
      await db.schema.createIndex('suggestion_created').on('suggestion').column('created_at').execute()
      await withId(db, db.schema.createTable('store_join_apply'))
        .addColumn('member_id', 'integer', c => c.references('member.id'))
        .addColumn('type', 'varchar(8)', c => c.notNull())
        .addColumn('type_label', 'varchar(16)', c => c.notNull())
        .addColumn('address', 'varchar(200)', c => c.notNull())
        .addColumn('contacts', 'varchar(64)', c => c.notNull())
        .addColumn('phone', 'varchar(20)', c => c.notNull())
        .addColumn('remark', 'varchar(120)', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('handled_at', 'bigint')
        .addColumn('handled_by', 'varchar(20)')
        .execute()
      await db.schema.createIndex('store_join_apply_created').on('store_join_apply').column('created_at').execute()
    },
  },
}
