import type { DatabaseConnection, SqliteDialectConfig, Transaction } from 'kysely'
import type { Database } from './schema'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver } from 'kysely'
import pg from 'pg'
import { timedDialect } from '../watch/database'

/** The database, or a transaction on it (a transaction is one too). */
export type Db = Kysely<Database>
/** Only a transaction: for work that must be part of the caller's. */
export type Trx = Transaction<Database>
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
    const pool = new pg.Pool({ connectionString: databaseUrl })
    // An idle connection the server drops (restart, failover) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', error => console.error(`PostgreSQL connection lost: ${error.message}`))
    // A connection cut under a running query (network, failover) fails that query; the client's
    // own error event, which nothing hears while a query has it, would end the process.
    pool.on('connect', client => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: timedDialect(new PostgresDialect({ pool })) })
  }
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, DB_FILE)
  }
  const sqlite = new SQLite(file)
  // WAL lets the workers of one machine read while one of them writes; NORMAL syncs at
  // checkpoints only, which keeps every commit through a process crash (not a power cut).
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: timedDialect(new WriterSqliteDialect({ database: cachingStatements(sqlite) })) })
}

/**
 * Transactions take SQLite's write lock when they begin. A plain BEGIN reads first and
 * upgrades later, and when another worker process committed in between the upgrade fails at
 * once (SQLITE_BUSY, no waiting); BEGIN IMMEDIATE waits its turn under the busy timeout, so
 * count-then-insert transactions stay serial across processes as they are within one.
 * Migrations run in one such transaction too (SQLite's DDL is transactional), so servers
 * starting together on a new database migrate it once.
 */
class WriterSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig
  constructor(settings: SqliteDialectConfig) {
    super(settings)
    this.#settings = settings
  }

  override createDriver() {
    return new WriterSqliteDriver(this.#settings)
  }

  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class WriterSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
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
