import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_sms_code': {
    up: async (db) => {
      await withId(db, db.schema.createTable('sms_code'))
        .addColumn('telphone', 'varchar(20)', c => c.notNull())
        .addColumn('type', 'integer', c => c.notNull())
        .addColumn('code_hash', 'varchar(64)', c => c.notNull())
        .addColumn('ip', 'varchar(64)', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('expires_at', 'bigint', c => c.notNull())
        .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .addColumn('voided_at', 'bigint')
        .execute()
      await db.schema.createIndex('sms_code_telphone').on('sms_code').columns(['telphone', 'created_at']).execute()
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute()

      await withId(db, db.schema.createTable('sms_outbox'))
        .addColumn('telphone', 'varchar(20)', c => c.notNull())
        .addColumn('type', 'integer', c => c.notNull())
        .addColumn('code', 'varchar(8)', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('sms_outbox_telphone').on('sms_outbox').columns(['telphone', 'created_at']).execute()
    },
  },
  // a change-of-number code proves the number's owner agrees to move it to the member who asked
  '002_sms_code_member': {
    up: async (db) => {
      await db.schema.alterTable('sms_code').addColumn('member_id', 'integer').execute()
    },
  },
  // housekeeping deletes codes and sandbox messages long past, oldest first
  '003_sms_pruning': {
    up: async (db) => {
      await db.schema.createIndex('sms_code_expires_at').on('sms_code').column('expires_at').execute()
      await db.schema.createIndex('sms_outbox_created_at').on('sms_outbox').column('created_at').execute()
    },
  },
}
