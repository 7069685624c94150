import type { Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '001_storage_grants': {
    up: async (db) => {
      await db.schema.createTable('storage_grant')
        .addColumn('signature', 'varchar(64)', c => c.primaryKey())
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id'))
        .addColumn('issued_at', 'bigint', c => c.notNull())
        .addColumn('object_key', 'varchar(160)')
        .addColumn('bytes', 'bigint', c => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('storage_grant_member_used').on('storage_grant').columns(['member_id', 'used_at']).execute()
    },
  },
  // housekeeping deletes the grants of days gone by, oldest first
  '002_storage_grant_issued': {
    up: async (db) => {
      await db.schema.createIndex('storage_grant_issued_at').on('storage_grant').column('issued_at').execute()
    },
  },
}
