/*
 * Creates the table that holds the record of catalogue changes, where `before` and `after` may be
 * null but the other added columns may not.
 */
import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_catalogue_audit': {
    up: async (db) => {
      await withId(db, db.schema.createTable('catalogue_audit'))
        .addColumn('entity', 'varchar(24)', c => c.notNull())
        .addColumn('entity_id', 'integer', c => c.notNull())
        .addColumn('action', 'varchar(24)', c => c.notNull())
        .addColumn('by_telphone', 'varchar(20)', c => c.notNull())
        .addColumn('at', 'bigint', c => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute()
      // Serves a lookup by entity, then record, then time; the column order matters for that.
      await db.schema.createIndex('catalogue_audit_entity').on('catalogue_audit').columns(['entity', 'entity_id', 'at']).execute()
    },
  },
}
