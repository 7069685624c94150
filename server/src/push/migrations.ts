/*
 * Creates the table behind web push, in which a row belongs to one member and one login session
 * and goes when either is deleted. The unique endpoint is the conflict target of the upsert in
 * saveSubscription, so one browser cannot hold two rows.
 */
import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_push_subscription': {
    up: async (db) => {
      // Bound to the session that subscribed: logging out (the session's end) removes it.
      await withId(db, db.schema.createTable('push_subscription'))
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('session_hash', 'varchar(64)', c => c.notNull().references('session.token_hash').onDelete('cascade'))
        .addColumn('endpoint', 'varchar(1000)', c => c.notNull().unique())
        .addColumn('p256dh', 'varchar(100)', c => c.notNull())
        .addColumn('auth', 'varchar(40)', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscription_member').on('push_subscription').column('member_id').execute()
      // Ending a session deletes by this column through the cascade, which would otherwise have to
      // scan the table.
      await db.schema.createIndex('push_subscription_session').on('push_subscription').column('session_hash').execute()
    },
  },
}
