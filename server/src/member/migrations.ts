/*
 * Builds the tables for members, sessions, settings and app versions in numbered steps. Later
 * steps alter or index what earlier ones created, so their order matters. Login, number changes
 * and the version lookup lean on the unique columns declared here.
 */
import type { Migration } from 'kysely'
import { withId } from '../db/portable'

/**
 * Kysely runs migrations in the alphabetical order of these keys and records the finished ones by
 * name, so a new step needs a higher number and an applied key must not be renamed.
 */
export const migrations: Record<string, Migration> = {
  '001_member': {
    up: async (db) => {
      // The unique `telphone` lets `findOrRegister` skip a conflicting insert and `changeTelphone`
      // turn a lost race into false. `bid` may be null and carries no constraint; registrations
      // hand it out under a lock.
      await withId(db, db.schema.createTable('member'))
        .addColumn('telphone', 'varchar(20)', c => c.notNull().unique())
        .addColumn('nick_name', 'varchar(64)', c => c.notNull().defaultTo(''))
        .addColumn('real_name', 'varchar(64)', c => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer')
        .addColumn('photo', 'varchar(500)', c => c.notNull().defaultTo(''))
        .addColumn('balance', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('debt', 'integer', c => c.notNull().defaultTo(0))
        .addColumn('bid', 'integer')
        .addColumn('cid', 'varchar(64)', c => c.notNull().defaultTo(''))
        .addColumn('city', 'varchar(16)', c => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()

      // Comes after `member`, which it references; deleting a member takes its sessions along.
      await db.schema.createTable('session')
        .addColumn('token_hash', 'varchar(64)', c => c.primaryKey())
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('expires_at', 'bigint', c => c.notNull())
        .execute()
      await db.schema.createIndex('session_member_id').on('session').column('member_id').execute()
    },
  },
  '002_app_settings': {
    up: async (db) => {
      await db.schema.createTable('setting')
        .addColumn('name', 'varchar(64)', c => c.primaryKey())
        .addColumn('value', 'varchar(2000)', c => c.notNull())
        .execute()

      // One row per type, which is why `latestVersion` can take the first match without sorting.
      await withId(db, db.schema.createTable('app_version'))
        .addColumn('type', 'varchar(16)', c => c.notNull().unique())
        .addColumn('number', 'integer', c => c.notNull())
        .addColumn('url', 'varchar(500)', c => c.notNull())
        .addColumn('update_time', 'bigint', c => c.notNull())
        .addColumn('description', 'varchar(2000)', c => c.notNull())
        .addColumn('app_id', 'varchar(32)', c => c.notNull().defaultTo(''))
        .execute()
    },
  },
  // Set in the console: a forced update, and versions that a stale save is refused by.
  '003_settings_catalogue': {
    up: async (db) => {
      // Rows may already exist, so a new not-null column needs a default: they become unforced, at
      // version 1.
      await db.schema.alterTable('app_version').addColumn('forced', 'integer', c => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('app_version').addColumn('version', 'integer', c => c.notNull().defaultTo(1)).execute()
      // Shares the `hotline.` prefix with the numbers, but `readHotlines` asks for three exact
      // names, so it never reaches the app.
      await db.insertInto('setting').values({ name: 'hotline.version', value: '1' }).execute()
    },
  },
  // housekeeping deletes the sessions that have run out, oldest first
  '004_session_expires': {
    up: async (db) => {
      await db.schema.createIndex('session_expires_at').on('session').column('expires_at').execute()
    },
  },
}
