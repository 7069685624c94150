import type { CreateTableBuilder, Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-numbered integer primary key `id` on SQLite and PostgreSQL alike. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', sql`serial`, c => c.primaryKey())
    : table.addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
}
