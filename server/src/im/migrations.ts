import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_im': {
    up: async (db) => {
      await db.schema.createTable('im_adviser')
        .addColumn('bid', 'integer', c => c.primaryKey())
        .addColumn('store_id', 'integer')
        .execute()
      await db.schema.createTable('im_adviser_assignment')
        .addColumn('member_bid', 'integer', c => c.notNull())
        .addColumn('adviser_bid', 'integer', c => c.notNull())
        .addPrimaryKeyConstraint('im_adviser_assignment_pk', ['member_bid', 'adviser_bid'])
        .execute()

      await withId(db, db.schema.createTable('im_friend_apply'))
        .addColumn('sender_bid', 'integer', c => c.notNull())
        .addColumn('receiver_bid', 'integer', c => c.notNull())
        .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('status_desc', 'varchar(512)', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('updated_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('im_friend_apply_sender').on('im_friend_apply').columns(['sender_bid', 'receiver_bid']).execute()
      await db.schema.createIndex('im_friend_apply_receiver').on('im_friend_apply').columns(['receiver_bid', 'sender_bid']).execute()

      await withId(db, db.schema.createTable('im_record'))
        .addColumn('serial', 'varchar(64)', c => c.notNull())
        .addColumn('type', 'varchar(16)', c => c.notNull())
        .addColumn('sender_bid', 'integer', c => c.notNull())
        .addColumn('receiver_bid', 'integer', c => c.notNull())
        .addColumn('content', 'text', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('im_record_serial').on('im_record').columns(['sender_bid', 'serial']).unique().execute()
      await db.schema.createIndex('im_record_pair').on('im_record').columns(['sender_bid', 'receiver_bid', 'created_at']).execute()
    },
  },
}
