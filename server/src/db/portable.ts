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

/** A row's time column and the bound at which the row has run out. */
export type RunOut = [column: string, op: '<' | '<=', bound: number]

/**
 * Deletes at most `rows` rows of `table` that have run out, oldest first, finding them by their
 * key `key`; answers how many went. The condition stands in the delete itself too, so a row
 * renewed between the choice and the delete stays. Only for names written in the code.
 */
export async function deleteOldest(db: Kysely<any>, table: string, key: string, [column, op, bound]: RunOut, rows: number): Promise<number> {
  const ranOut = sql`${sql.ref(column)} ${sql.raw(op)} ${bound}`
  const res = await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (select ${sql.ref(key)} from ${sql.table(table)} where ${ranOut} order by ${sql.ref(column)} limit ${rows}) and ${ranOut}`.execute(db)
  return Number(res.numAffectedRows ?? 0)
}
