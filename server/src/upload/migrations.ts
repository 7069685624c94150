import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_upload_owner': {
    up: async (db) => {
      await withId(db, db.schema.createTable('upload'))
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id'))
        .addColumn('category', 'varchar(16)', c => c.notNull())
        .addColumn('path', 'varchar(200)', c => c.notNull().unique())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
    },
  },
}
