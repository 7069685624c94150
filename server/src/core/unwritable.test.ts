import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp, capturedLog, signedInject } from '../../test/helpers'
import { isPostgres } from '../db/portable'
import { cannotWrite } from './unwritable'

describe('the database refusing writes', () => {
  it.each([
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: 'SQLITE_IOERR_WRITE' }, true],
    [{ code: 'SQLITE_READONLY' }, true],
    [{ code: '53100' }, true], // PostgreSQL disk_full
    [{ code: '25006' }, true], // PostgreSQL read_only_sql_transaction
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [{ code: '23505' }, false],
    [new Error('boom'), false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(cannotWrite(error)).toBe(expected)
  })

  it('answers 503 with Retry-After while the disk is full, says so once a minute, and recovers by itself', async () => {
    const log = capturedLog()
    let clock = Date.UTC(2026, 0, 1)
    const app = await buildTestApp({ now: () => clock, logger: log.logger })
    if (isPostgres(app.db)) {
      // A full disk cannot be made on a shared server; the error codes above stand for it.
      await app.close()
      return
    }
    const read = () => signedInject(app, '/appVersion/queryPhone', {})
    const lines = () => log.text().split('\n').filter(line => line.includes('the database cannot write'))
    expect((await read()).statusCode).toBe(200)

    // The database file may not grow past what it holds now, and what is free inside it is used up.
    await sql`CREATE TABLE filler (x BLOB)`.execute(app.db)
    const { rows: [pages] } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(app.db)
    await sql.raw(`PRAGMA max_page_count = ${pages!.page_count}`).execute(app.db)
    await expect((async () => {
      for (;;)
        await sql`INSERT INTO filler VALUES (randomblob(1024))`.execute(app.db)
    })()).rejects.toMatchObject({ code: 'SQLITE_FULL' })

    // The pages of the replay memory still have room for a few signatures.
    let served = 0
    while ((await read()).statusCode === 200 && served < 1000)
      served++
    expect(served).toBeLessThan(1000)
    expect(lines()).toHaveLength(1)
    for (let i = 0; i < 3; i++) {
      const res = await read()
      expect(res.statusCode).toBe(503)
      expect(res.headers['retry-after']).toMatch(/^\d+$/)
      expect(res.json()).toMatchObject({ result: 1, message: '服务繁忙，请稍后再试' })
    }
    expect(lines()).toHaveLength(1)
    clock += 61_000
    expect((await read()).statusCode).toBe(503)
    expect(lines()).toHaveLength(2)
    expect(lines()[1]).toContain('"refused":4')

    // An operator frees room: the next request is served.
    await sql`DROP TABLE filler`.execute(app.db)
    await sql.raw(`PRAGMA max_page_count = 1073741823`).execute(app.db)
    expect((await read()).json()).toMatchObject({ result: 0 })
    expect(log.text()).not.toContain('unexpected error')
    await app.close()
  })
})
