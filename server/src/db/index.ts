import type { Database } from './schema'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

export type Db = Kysely<Database>
export type { Database }

export interface DbSettings {
  dataDir: string
  databaseUrl?: string
}

export const DB_FILE = 'torvane.db'

export function openDatabase({ dataDir, databaseUrl }: DbSettings): Db {
  if (databaseUrl) {
    // int8 (timestamps in ms, counts) fits a JS number; without this pg hands back strings.
    pg.types.setTypeParser(20, value => Number(value))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }) })
  }
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, DB_FILE)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
}

const STATEMENT_CACHE = 500

/**
 * Kysely prepares every query anew; the same few hundred query texts repeat, so their
 * prepared statements are kept (SQLite re-prepares one itself after a schema change).
 */
function cachingStatements(sqlite: SQLite.Database): SQLite.Database {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source)
    if (!statement || statement.busy) {
      statement = prepare(source)
      if (cache.size >= STATEMENT_CACHE)
        cache.delete(cache.keys().next().value!)
      cache.set(source, statement)
    }
    return statement
  }) as typeof sqlite.prepare
  return sqlite
}
