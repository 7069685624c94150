/*
 * Wraps a Kysely dialect so that its driver reports timings to the metrics while queries run as
 * before. Connections leave the driver wrapped, which is how each statement gets timed, and are
 * unwrapped again whenever they are passed back to the inner driver.
 */
import type { DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely'
import { beginWaited, connectionWaited, queryRan } from './metrics'

/**
 * The dialect with its database time measured: the wait for a connection, the begin of a
 * transaction and each statement's run (`torvane_db_wait_seconds`). Everything else is the
 * dialect's own.
 */
export function timedDialect(dialect: Dialect): Dialect {
  return {
    createDriver: () => new TimedDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: db => dialect.createIntrospector(db),
  }
}

class TimedConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: Parameters<DatabaseConnection['executeQuery']>[0]): Promise<QueryResult<R>> {
    const start = performance.now()
    try {
      // The `await` matters: without it `finally` would run as soon as the query was started and
      // record next to nothing. A failed statement is timed too.
      return await this.inner.executeQuery<R>(query)
    }
    finally {
      queryRan(start)
    }
  }

  streamQuery<R>(query: Parameters<DatabaseConnection['streamQuery']>[0], chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // Passed through without a timing.
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

/**
 * The inner driver must get back the very object it handed out, not the wrapper.
 */
const innerOf = (connection: DatabaseConnection) => connection instanceof TimedConnection ? connection.inner : connection

/**
 * Every method that takes a connection unwraps it first; a new one must do the same.
 */
class TimedDriver implements Driver {
  // the driver hands out the same few connections again and again
  readonly #timed = new WeakMap<DatabaseConnection, TimedConnection>()
  savepoint?: Driver['savepoint']
  rollbackToSavepoint?: Driver['rollbackToSavepoint']
  releaseSavepoint?: Driver['releaseSavepoint']

  constructor(private readonly inner: Driver) {
    const { savepoint, rollbackToSavepoint, releaseSavepoint } = inner
    // The savepoint methods are optional in a driver, so each is set only where the inner driver
    // has it. Taken out of their object they lose `this`, hence `call(inner, …)`.
    if (savepoint)
      this.savepoint = (c, name, compile) => savepoint.call(inner, innerOf(c), name, compile)
    if (rollbackToSavepoint)
      this.rollbackToSavepoint = (c, name, compile) => rollbackToSavepoint.call(inner, innerOf(c), name, compile)
    if (releaseSavepoint)
      this.releaseSavepoint = (c, name, compile) => releaseSavepoint.call(inner, innerOf(c), name, compile)
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const start = performance.now()
    const connection = await this.inner.acquireConnection()
    // Reached only when a connection was obtained; a failed wait is not recorded, unlike a failed
    // begin or statement.
    connectionWaited(start)
    // The same connection gets the same wrapper each time, and the weak key lets a discarded
    // connection be collected.
    let timed = this.#timed.get(connection)
    if (!timed)
      this.#timed.set(connection, timed = new TimedConnection(connection))
    return timed
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const start = performance.now()
    try {
      await this.inner.beginTransaction(innerOf(connection), settings)
    }
    finally {
      beginWaited(start)
    }
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(innerOf(connection))
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(innerOf(connection))
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection))
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}
