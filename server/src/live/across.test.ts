/*
 * Checks that a payment made through one process reaches event streams opened at another address
 * or worker within a second. The database in use decides the setup: two servers sharing it, or one
 * server with two workers. Tickets and the payment go through the first server, the streams
 * through the second, while the test prepares its member and order on a database connection of its
 * own.
 */
import type { Env, RunningServer } from '../../test/processes'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openEvents } from '../../test/event-stream'
import { aMember, anOrder } from '../../test/factories'
import { serverDatabase, startServer } from '../../test/processes'
import { openDatabase } from '../db'

// Streams held by one process, changes made on another: two servers on one PostgreSQL, or the
// workers of one supervisor on SQLite.

const running: RunningServer[] = []
// Stops the servers even when the test fails halfway.
afterAll(async () => {
  await Promise.all(running.map(s => s.stop()))
}, 60_000)

it('brings a change made on one server to the streams held by another within a second', async () => {
  const database = await serverDatabase()
  // Each call makes a new folder, so the two servers share the database but no data directory.
  const ownFolder = (): Env => ({ DATA_DIR: mkdtempSync(join(tmpdir(), 'torvane-live-')) })
  // With workers there is one address, so the same server fills both places and a and b are equal.
  const servers = database.DATABASE_URL
    ? await Promise.all([startServer({ ...database, ...ownFolder() }), startServer({ ...database, ...ownFolder() })])
    : await startServer({ ...database, WORKERS: '2' }).then(s => [s, s])
  // The Set drops that double entry, so a single server is stopped once.
  running.push(...new Set(servers))
  const [a, b] = servers as [RunningServer, RunningServer]

  const db = openDatabase({ dataDir: database.DATA_DIR ?? '', databaseUrl: database.DATABASE_URL })
  try {
    const owner = await aMember(db, { balance: 100_000 })
    const order = await anOrder(db, { member_id: owner.id })
    // three connections: with two workers, the supervisor hands them to both
    const streams = []
    // A ticket opens one stream, so each round asks for a new one.
    for (let i = 0; i < 3; i++) {
      const { data } = await a.call('/events/ticket', {}, owner.token)
      const stream = await openEvents(`${b.url}/zrApp/events?ticket=${data.ticket}`)
      expect(stream.status).toBe(200)
      streams.push(stream)
    }
    // Lets the streams settle before the time is taken.
    await new Promise(done => setTimeout(done, 200))
    const paidAt = Date.now()
    expect(await a.call('/order/yePay', { id: order.id }, owner.token)).toMatchObject({ result: 0 })
    // Every stream must hear the payment, whichever process holds it.
    for (const stream of streams)
      expect((await stream.next(e => e.event === 'order', 1000)).data).toMatchObject({ id: order.id, status: 2, serviceStatus: 1 })
    // Each wait above has its own limit of 1000 ms, so three could add up to more; this holds all
    // of them together to one second.
    expect(Date.now() - paidAt).toBeLessThan(1000)
    for (const stream of streams) stream.close()
  }
  finally {
    await db.destroy()
  }
}, 60_000)
