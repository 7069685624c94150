import type { CreateTableBuilder, Kysely, Transaction } from 'kysely'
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

/**
 * Holds `key` until the transaction ends, so transactions naming the same key run one after
 * another (a count-then-insert stays true under PostgreSQL's default isolation). SQLite
 * transactions already run one at a time: they begin with the write lock.
 */
export async function exclusive(trx: Transaction<any>, key: string): Promise<void> {
  if (isPostgres(trx))
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** Runs `fn` inside the caller's transaction when `db` is one (a seed), else in a new transaction. */
export function inTransaction<D, T>(db: Kysely<D>, fn: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<D>) : db.transaction().execute(fn)
}
