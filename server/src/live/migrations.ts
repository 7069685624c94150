import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_live': {
    up: async (db) => {
      await withId(db, db.schema.createTable('live_event'))
        .addColumn('member_id', 'integer')
        .addColumn('store_id', 'integer')
        .addColumn('event', 'varchar(16)', c => c.notNull())
        .addColumn('data', 'text', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('live_event_member').on('live_event').columns(['member_id', 'id']).execute()
      await db.schema.createIndex('live_event_store').on('live_event').columns(['store_id', 'id']).execute()
      await db.schema.createIndex('live_event_created').on('live_event').column('created_at').execute()

      await db.schema.createTable('live_ticket')
        .addColumn('ticket_hash', 'varchar(64)', c => c.primaryKey())
        .addColumn('member_id', 'integer', c => c.notNull())
        .addColumn('expires_at', 'bigint', c => c.notNull())
        .execute()

      await withId(db, db.schema.createTable('live_stream'))
        .addColumn('member_id', 'integer')
        .addColumn('account_id', 'integer')
        .addColumn('opened_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('live_stream_member').on('live_stream').columns(['member_id', 'id']).execute()
      await db.schema.createIndex('live_stream_account').on('live_stream').columns(['account_id', 'id']).execute()
    },
  },
  // housekeeping deletes spent tickets and forgotten stream rows, oldest first
  '002_live_pruning': {
    up: async (db) => {
      await db.schema.createIndex('live_ticket_expires_at').on('live_ticket').column('expires_at').execute()
      await db.schema.createIndex('live_stream_opened_at').on('live_stream').column('opened_at').execute()
    },
  },
}
