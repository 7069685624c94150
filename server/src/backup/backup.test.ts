/*
 * Tests backup and restore end to end. The injected `postgres` value picks one of two suites: the
 * SQLite one runs servers, the command line and `takeBackup`/`restoreBackup` on real data folders,
 * the other passes a database through pg_dump and pg_restore. Both create orders and payments
 * first, then compare the restored rows with the source and check that each balance equals the sum
 * of its `consume` rows. The SQLite files live in one scratch folder removed at the end; the
 * refusal tests share backups made once and damage only copies of them.
 */
import type { Db } from '../db'
import { Buffer } from 'node:buffer'
import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import { createGzip } from 'node:zlib'
import SQLite from 'better-sqlite3'
import tar from 'tar-stream'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import defaults from '../../../config/defaults.json'
import { freshTestDatabase } from '../../test/database'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { startServer } from '../../test/processes'
import { multipartBody, pictures } from '../../test/uploads'
import { chinaDay, dayAfter } from '../core/china-time'
import { DB_FILE, openDatabase } from '../db'
import { createDigestSign } from '../sign'
import { MANIFEST } from './archive'
import { takeBackup } from './backup'
import { restoreBackup } from './restore'

/**
 * The child process runs with this as its working directory, since the path of `cli.ts` and the
 * `tsx` import are both resolved from there.
 */
const ROOT = resolve(import.meta.dirname, '../../..')
const scratch = mkdtempSync(join(tmpdir(), 'torvane-backup-test-'))
/**
 * Only makes up a path; nothing is created. The random suffix keeps apart the parametrised cases,
 * which ask for the same name again and again.
 */
const folder = (name: string) => join(scratch, `${name}-${randomBytes(3).toString('hex')}`)

/** `npm run backup` / `npm run restore` as an operator runs them, on these settings. */
function cli(command: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number | null, stdout: string, stderr: string }> {
  // The order of the spreads matters: the blank DATABASE_URL overrides one inherited from the test
  // run, and `env` comes last so that a case can still set its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup/cli.ts', command, file], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => stdout += chunk)
  child.stderr.on('data', (chunk: Buffer) => stderr += chunk)
  // Waits for `close`, not `exit`: it fires once the output streams have ended too, so both texts
  // are complete. The code is null when a signal ended the process.
  return new Promise(done => child.on('close', code => done({ code, stdout, stderr })))
}

/** A balance's movements added up: recharges and refunds in, payments out. */
async function movementsOf(db: Db, memberId: number): Promise<number> {
  const rows = await db.selectFrom('consume').select(['type', 'money']).where('member_id', '=', memberId).execute()
  // Type 2 is the one that takes money out; every other type adds. A recharge of 10000 and a type
  // 2 row of 3000 give 7000, and a member without rows gives 0.
  return rows.reduce((sum, r) => sum + (r.type === 2 ? -r.money : r.money), 0)
}

/**
 * The balance and the movements are read in separate queries, so nothing may write to `db`
 * meanwhile; the tests call this on restored copies only. The id stands on both sides so that a
 * failure names the member.
 */
async function expectBalancesMatchMovements(db: Db) {
  const members = await db.selectFrom('member').select(['id', 'balance', 'debt']).execute()
  for (const m of members)
    expect({ id: m.id, balance: m.balance, debt: m.debt }).toEqual({ id: m.id, balance: await movementsOf(db, m.id), debt: 0 })
}

/** A picture of its own bytes: a real JPEG start, then noise after its end. */
const uniquePicture = (extra: number) => Buffer.concat([pictures.jpeg(), randomBytes(extra)])

/**
 * Read at module level because `describe.runIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const postgres = inject('postgres')

afterAll(() => rm(scratch, { recursive: true, force: true }))

describe.runIf(!postgres)('backup and restore of a SQLite data folder', () => {
  it('a backup taken while two workers take recharges, payments and uploads restores to a server with the same data, balances equal to movements, serving every picture', async () => {
    const dataDir = folder('live')
    const source = await startServer({ DATA_DIR: dataDir, WORKERS: '2' })
    const db = openDatabase({ dataDir })
    const restoredDir = folder('restored')
    // Declared outside the `try` so that `finally` can stop whatever had been started when a step
    // failed; both stay undefined until the restore has succeeded.
    let restored: Awaited<ReturnType<typeof startServer>> | undefined
    let restoredDb: Db | undefined
    try {
      // Starting from 0 matters: a balance without a movement row behind it would break the
      // comparison of balances with movements later on.
      const members = await Promise.all(Array.from({ length: 8 }, () => aMember(db, { balance: 0 })))
      const service = await db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()
      const tomorrow = dayAfter(chinaDay(Date.now()), 1)

      // Uploads sign only `platform` and `time`: their times must differ across members.
      let uploadTime = Date.now()
      // Path to bytes, filled only after the server has answered, so each key is an upload the
      // server confirmed.
      const sent = new Map<string, Buffer>()
      async function upload(token: string, bytes: Buffer): Promise<string> {
        // Takes the clock, or one more than the last time used: when both stand at 1000, this
        // sends 1001. The assignment runs before the first `await`, so two uploads in flight
        // cannot pick the same value.
        const fields: [string, string][] = [['platform', 'android'], ['time', String(uploadTime = Math.max(Date.now(), uploadTime + 1))]]
        const { payload, headers } = await multipartBody(fields, [['files', 'photo.jpg', bytes]])
        const res = await fetch(`${source.url}/zrApp/uploadOss`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, path: 'evaluate', key: defaults.appKey, token, sign: createDigestSign(defaults.appKey, defaults.appSecret, fields) } })
        const { result, data } = await res.json() as { result: number, data: { path: string } }
        expect(result).toBe(0)
        return data.path
      }

      let writes = 0
      // Read at the start of each round only, so stopping lets every member finish the round it is
      // in.
      const streaming = { stop: false }
      // Each member: a recharge through the sandbox cashier, a booking paid from the balance and a
      // picture, over and over; the order pace allows 30 orders a minute, so pictures go on alone after.
      const stream = members.map(async ({ token }, m) => {
        for (let round = 0; !streaming.stop; round++) {
          // Twelve rounds of two orders make 24 per member, which stays under the limit of 30. The
          // recharge has to be confirmed before the booking is paid, because the balance starts at
          // 0.
          if (round < 12) {
            const recharge = await source.call('/order/add', { storeId: 0, type: 3, orderType: 'recharge', info: '订单信息', vehicleId: 10000 }, token)
            const request = (await source.call('/order/wxPay', { id: recharge.data }, token)).data
            const paid = await fetch(`${source.url}/sandbox/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'wxpay', request }) })
            expect((await paid.json()).result).toBe(0)
            const booking = await source.call('/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: tomorrow, planTime: '09:00' }, token)
            expect(await source.call('/order/yePay', { id: booking.data }, token)).toMatchObject({ result: 0 })
            writes += 2
          }
          // With eight members, `round * 8 + m` differs for every upload: round 2 of member 3
          // gives 19, so 1000 + 997 * 19 = 19943 extra bytes. Sizes start over after 300 uploads,
          // but the bytes stay random.
          const bytes = uniquePicture(1000 + 997 * ((round * 8 + m) % 300))
          sent.set(await upload(token, bytes), bytes)
          writes++
        }
      })

      // Holds the backup back until there are rows and pictures to copy, about two uploads per
      // member.
      while (sent.size < 16)
        await new Promise(done => setTimeout(done, 20))
      // Noted before the backup starts: these uploads must be in the restored data, while later
      // ones may or may not have made it.
      const uploadedBefore = [...sent.keys()]
      const writesBefore = writes
      const file = join(scratch, 'live.tar')
      const backup = await cli('backup', file, { DATA_DIR: dataDir })
      // Counted before the streams are told to stop, so a number above zero proves that writes
      // were confirmed while the backup command ran.
      const writesDuring = writes - writesBefore
      streaming.stop = true
      // Lets the source come to rest before it is compared, and brings up any expectation that
      // failed inside a member's loop.
      await Promise.all(stream)
      expect(backup).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Backup written to .*live\.tar: database [\d.]+ MB, \d+ files/) })
      expect(writesDuring).toBeGreaterThan(0)

      expect(await cli('restore', file, { DATA_DIR: restoredDir })).toMatchObject({ code: 0 })
      restored = await startServer({ DATA_DIR: restoredDir })
      restoredDb = openDatabase({ dataDir: restoredDir })

      // Same members, the same messages, and rows that are a prefix of what the source went on to write.
      const ids = (table: 'member' | 'im_record' | 'orders' | 'upload', on: Db) => on.selectFrom(table).select('id').orderBy('id').execute().then(rows => rows.map(r => r.id))
      expect(await ids('member', restoredDb)).toEqual(await ids('member', db))
      expect(await ids('im_record', restoredDb)).toEqual(await ids('im_record', db))
      // These tables kept growing, so the source is cut at the last restored id. If the source has
      // 1 to 40 and the copy ends at 31, the copy must hold everything the source has up to 31; a
      // gap in it fails.
      for (const table of ['orders', 'upload'] as const) {
        const kept = await ids(table, restoredDb)
        expect(kept).toEqual((await ids(table, db)).filter(id => id <= kept.at(-1)!))
      }
      const movements = await restoredDb.selectFrom('consume').selectAll().orderBy('id').execute()
      expect(movements).toEqual(await db.selectFrom('consume').selectAll().where('id', '<=', movements.at(-1)!.id).orderBy('id').execute())
      await expectBalancesMatchMovements(restoredDb)

      // Sessions came along: each member signs in on the restored server as before, with the balance of the rows.
      for (const member of members) {
        const { balance } = await restoredDb.selectFrom('member').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
        expect(await restored.call('/member/queryInfo', {}, member.token)).toMatchObject({ result: 0, data: { balance } })
      }

      // Starts from the restored rows, not from `sent`, because the promise is that every row has
      // its file. It holds because `takeBackup` copies the database first and reads the folder
      // after. The streams have ended, so `sent` also knows the uploads made during the backup.
      const uploads = await restoredDb.selectFrom('upload').select('path').execute()
      expect(uploads.map(u => u.path)).toEqual(expect.arrayContaining(uploadedBefore))
      for (const { path } of uploads) {
        const res = await fetch(`${restored.url}${path}`)
        expect(res.status).toBe(200)
        expect(Buffer.from(await res.arrayBuffer()).equals(sent.get(path)!)).toBe(true)
      }
    }
    finally {
      await Promise.all([source.stop(), restored?.stop()])
      await Promise.all([db.destroy(), restoredDb?.destroy()])
    }
  }, 120_000)

  // The writer shares the process with `takeBackup` but has its own connection, so each write
  // between two steps makes the copy start over. It can end only because `copyDatabase` takes the
  // rest in one step after `RESTARTS_BEFORE_ONE_STEP` restarts.
  it('copies a database written between every step of the online backup, as one consistent moment', async () => {
    const dataDir = folder('busy')
    mkdirSync(dataDir)
    const writer = new SQLite(join(dataDir, DB_FILE))
    writer.pragma('journal_mode = WAL')
    writer.exec('CREATE TABLE paid (id INTEGER PRIMARY KEY, note BLOB); CREATE TABLE movement (id INTEGER PRIMARY KEY, paid_id INTEGER)')
    // Some 24 MB, so that the copy takes many steps.
    const pay = writer.transaction((note: Buffer) => {
      // Both inserts commit as one transaction, so at any single moment the two tables have
      // equally many rows. A copy mixing two moments could show different counts.
      const { lastInsertRowid } = writer.prepare('INSERT INTO paid (note) VALUES (?)').run(note)
      writer.prepare('INSERT INTO movement (paid_id) VALUES (?)').run(lastInsertRowid)
    })
    // 6000 notes of 4000 bytes fill roughly 6000 pages at SQLite's default page size of 4096,
    // about six steps of 1024 pages.
    for (let i = 0; i < 6000; i++)
      pay(randomBytes(4000))
    let writing = true
    let written = 0
    const write = () => {
      if (!writing)
        return
      pay(randomBytes(100))
      written++
      // Queues the next write instead of looping, which gives the event loop back so that the copy
      // can take its next step.
      setImmediate(write)
    }
    setImmediate(write)
    const file = join(scratch, 'busy.tar')
    try {
      const stages: string[] = []
      await takeBackup(dataDir, file, p => stages.push(p.stage))
      expect(new Set(stages)).toEqual(new Set(['database', 'files']))
    }
    finally {
      // Cleared before the connection closes: a write still queued then returns at once instead of
      // using a closed database.
      writing = false
      writer.close()
    }
    expect(written).toBeGreaterThan(0)
    const target = folder('busy-restored')
    await restoreBackup(target, file)
    const copy = new SQLite(join(target, DB_FILE), { readonly: true })
    const counts = copy.prepare('SELECT (SELECT count(*) FROM paid) AS paid, (SELECT count(*) FROM movement) AS movements').get() as { paid: number, movements: number }
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()
    expect(counts.paid).toBe(counts.movements)
    // The 6000 payments were committed before the backup began, so none may be missing; those
    // written during it can only add to the count.
    expect(counts.paid).toBeGreaterThanOrEqual(6000)
  }, 30_000)

  describe('refusals', () => {
    let dataDir: string
    let good: string
    let gzipped: string
    // Made once for all the tests below, which therefore must leave the data folder and both
    // archives unchanged.
    beforeAll(async () => {
      dataDir = folder('small')
      mkdirSync(join(dataDir, 'files', 'uploads', 'avatar'), { recursive: true })
      const sqlite = new SQLite(join(dataDir, DB_FILE))
      sqlite.exec('CREATE TABLE member (id INTEGER PRIMARY KEY, balance INTEGER); INSERT INTO member (balance) VALUES (100000)')
      sqlite.close()
      writeFileSync(join(dataDir, 'files', 'uploads', 'avatar', 'a.jpg'), uniquePicture(5000))
      // left by a transfer cut off: no one's file, and not in the backup
      mkdirSync(join(dataDir, 'files', '.partial'))
      writeFileSync(join(dataDir, 'files', '.partial', 'half'), 'half')
      good = join(scratch, 'small.tar')
      gzipped = join(scratch, 'small.tar.gz')
      await takeBackup(dataDir, good)
      await takeBackup(dataDir, gzipped)
    })

    /** The archive's entries in order, changed by `edit`, packed again as a sound gzip tar. */
    async function repacked(edit: (entries: { name: string, body: Buffer }[]) => { name: string, body: Buffer }[]): Promise<string> {
      const entries: { name: string, body: Buffer }[] = []
      for await (const entry of Readable.from(await readFile(good)).pipe(tar.extract())) {
        const chunks: Buffer[] = []
        // Each entry has to be read to its end before tar-stream hands over the next one.
        for await (const chunk of entry as AsyncIterable<Buffer>)
          chunks.push(chunk)
        entries.push({ name: entry.header.name, body: Buffer.concat(chunks) })
      }
      const pack = tar.pack()
      // The header's size is taken from the new body, so the tar itself stays valid. The manifest
      // keeps its old sizes and checksums unless `edit` changes it, which leaves the mismatch for
      // the restore to find.
      for (const { name, body } of edit(entries))
        pack.entry({ name }, body)
      pack.finalize()
      const file = join(scratch, `edited-${randomBytes(3).toString('hex')}.tar.gz`)
      await pipeline(pack, createGzip(), createWriteStream(file))
      return file
    }

    it.each(['tar', 'tar.gz'])('restores a .%s whole, without the unfinished transfers', async (ext) => {
      const target = folder('small-restored')
      const file = ext === 'tar' ? good : gzipped
      // A gzip stream opens with these two bytes, so this shows that the file's name decided the
      // format.
      expect(readFileSync(file).subarray(0, 2).equals(Buffer.from([0x1F, 0x8B]))).toBe(ext === 'tar.gz')
      await restoreBackup(target, file)
      // The exact list also rules out a leftover manifest or database side files in the restored
      // folder.
      expect(readdirSync(target).sort()).toEqual(['files', DB_FILE])
      expect(readFileSync(join(target, 'files', 'uploads', 'avatar', 'a.jpg')).equals(readFileSync(join(dataDir, 'files', 'uploads', 'avatar', 'a.jpg')))).toBe(true)
      expect(existsSync(join(target, 'files', '.partial'))).toBe(false)
    })

    const flipped = (bytes: Buffer, at: number) => {
      // Works on a copy, and inverting all the bits always changes the byte: 0x41 becomes 0xBE,
      // whereas writing a fixed value might happen to match.
      const copy = Buffer.from(bytes)
      copy[at]! ^= 0xFF
      return copy
    }

    /** The backup's bytes, changed, in a file of their own. */
    const edited = (from: () => string, edit: (bytes: Buffer) => Buffer) => async () => {
      // Keeps the source's own name at the end, as in `edited-a1b2c3-small.tar.gz`, so the
      // extension survives the edit.
      const file = join(scratch, `edited-${randomBytes(3).toString('hex')}-${from().slice(scratch.length + 1)}`)
      writeFileSync(file, edit(readFileSync(from())))
      return file
    }
    // Its random bytes make it findable with `indexOf`, but only in the plain archive, since
    // compression hides them.
    const picture = () => readFileSync(join(dataDir, 'files', 'uploads', 'avatar', 'a.jpg'))

    // The table is built during collection, before `beforeAll` has set the paths, so every case is
    // a function called later. Tar pads bodies to blocks of 512 bytes: a picture of 5200 bytes
    // takes 11 blocks, 5632 bytes. Cutting there ends the file exactly between two entries, so
    // only the absent manifest gives it away, while a cut 100 bytes into the picture breaks an
    // entry.
    it.each([
      ['cut short in a picture', edited(() => good, bytes => bytes.subarray(0, bytes.indexOf(picture()) + 100)), /is damaged or cut short \(/],
      ['cut short before its manifest', edited(() => good, bytes => bytes.subarray(0, bytes.indexOf(picture()) + Math.ceil(picture().length / 512) * 512)), /is incomplete: it ends before its manifest$/],
      ['with a byte of a picture changed', edited(() => good, bytes => flipped(bytes, bytes.indexOf(picture()) + 100)), /is damaged: data\/files\/uploads\/avatar\/a\.jpg does not match its checksum$/],
      ['compressed and cut short', edited(() => gzipped, bytes => bytes.subarray(0, Math.floor(bytes.length * 0.6))), /is damaged or cut short \(/],
      ['compressed with a byte changed', edited(() => gzipped, bytes => flipped(bytes, Math.floor(bytes.length / 2))), /is damaged/],
      ['with a picture changed inside a sound archive', () => repacked(entries => entries.map(e => e.name.endsWith('a.jpg') ? { ...e, body: flipped(e.body, 100) } : e)), /is damaged: data\/files\/uploads\/avatar\/a\.jpg does not match its checksum$/],
      ['without its manifest', () => repacked(entries => entries.filter(e => e.name !== MANIFEST)), /is incomplete: it ends before its manifest$/],
      ['with a file the manifest does not name', () => repacked(entries => [{ name: 'data/files/extra.jpg', body: Buffer.from('x') }, ...entries]), /data\/files\/extra\.jpg is not in its manifest$/],
      ['with an entry that would land outside the data folder', () => repacked(entries => [{ name: 'data/../escaped', body: Buffer.from('x') }, ...entries]), /unexpected entry data\/\.\.\/escaped$/],
      ['that is not a backup', async () => {
        const file = join(scratch, 'plain.txt')
        writeFileSync(file, 'not a backup')
        return file
      }, /is damaged or cut short/],
    ])('refuses a file %s and leaves the empty folder as it was', async (_, make, message) => {
      const file = await make()
      const target = folder('refused')
      mkdirSync(target)
      await expect(restoreBackup(target, file)).rejects.toThrow(message)
      expect(readdirSync(target)).toEqual([])
      // The entry `data/../escaped`, taken relative to the target folder, would land beside it,
      // which is directly in the scratch folder.
      expect(existsSync(join(scratch, 'escaped'))).toBe(false)
      // an absent folder is not left made either
      const absent = folder('absent')
      await expect(restoreBackup(absent, file)).rejects.toThrow(message)
      expect(existsSync(absent)).toBe(false)
    })

    it.each([
      ['restore into a folder that is not empty', 'restore', () => ({ DATA_DIR: dataDir }), (dir: string) => `Torvane restore: DATA_DIR "${dir}" is not empty; restore fills an empty data folder only`],
      ['backup with DATABASE_URL set', 'backup', () => ({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }), () => expect.stringMatching(/^Torvane backup: DATABASE_URL is set: PostgreSQL is backed up and restored with its own tools \(pg_dump -Fc, pg_restore; see "Production" in server\/src\/README\.md\)/)],
    ] as const)('%s: one line and exit 1, nothing changed', async (_, command, env, line) => {
      const before = readdirSync(dataDir).sort()
      const out = join(scratch, `${command}-refused.tar.gz`)
      const { code, stderr } = await cli(command, command === 'backup' ? out : good, env())
      expect(code).toBe(1)
      // Comparing the whole list of lines allows exactly one, so a stack trace would fail here.
      // The expected line may be a string or a matcher; `toEqual` takes both.
      expect(stderr.trimEnd().split('\n')).toEqual([line(dataDir)])
      expect(readdirSync(dataDir).sort()).toEqual(before)
      expect(existsSync(out)).toBe(false)
    }, 30_000)
  })
})

/** pg_dump and pg_restore: on PATH, else Debian's newest under /usr/lib/postgresql/N/bin, as CI finds initdb. */
function postgresTools(): { dump: string, restore: string } | null {
  const runnable = (path: string) => {
    try {
      accessSync(path, constants.X_OK)
      return true
    }
    catch {
      return false
    }
  }
  // Sorted as numbers, newest first: 16 comes before 9, which a comparison as text would turn
  // round.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : []
  const folders = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...versions.map(v => `/usr/lib/postgresql/${v}/bin`)]
  // Both tools must come from the same folder, so that a dump is not read by a pg_restore of
  // another installation. PATH folders are tried first, and one holding only pg_dump is passed
  // over.
  const dir = folders.find(d => runnable(join(d, 'pg_dump')) && runnable(join(d, 'pg_restore')))
  return dir ? { dump: join(dir, 'pg_dump'), restore: join(dir, 'pg_restore') } : null
}

describe.runIf(postgres)('postgreSQL with its own tools', () => {
  it('a pg_dump -Fc restored with pg_restore into a new database holds the same balances, movements, orders and payments', async (context) => {
    const tools = postgresTools()
    if (!tools)
      return context.skip('pg_dump and pg_restore are not installed (neither on PATH nor in /usr/lib/postgresql/*/bin)')
    const run = promisify(execFile)
    const app = await buildTestApp({ now: () => Date.now() })
    // Must be empty, because the dump creates the tables itself and pg_restore is told to stop at
    // the first error.
    const copyUrl = (await freshTestDatabase({ empty: true }))!
    const copy = openDatabase({ dataDir: '', databaseUrl: copyUrl })
    try {
      const call = async (path: string, fields: Record<string, string | number>, token: string) => envelope(await signedInject(app, path, fields, token))
      const service = await app.db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()
      const tokens = [await loginAs(app), ...(await Promise.all([1, 2].map(() => aMember(app, { balance: 0 })))).map(m => m.token)]
      for (const [i, token] of tokens.entries()) {
        const recharge = await call('/order/add', { storeId: 0, type: 3, orderType: 'recharge', info: '订单信息', vehicleId: 10000 * (i + 1) }, token)
        const request = (await call('/order/wxPay', { id: recharge.data }, token)).data
        expect((await app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { provider: 'wxpay', request } })).json().result).toBe(0)
        const booking = await call('/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: dayAfter(chinaDay(Date.now()), 1), planTime: '09:00' }, token)
        expect(await call('/order/yePay', { id: booking.data }, token)).toMatchObject({ result: 0 })
      }

      const dump = join(tmpdir(), `torvane-${randomBytes(4).toString('hex')}.dump`)
      await run(tools.dump, ['-Fc', '-f', dump, app.config.databaseUrl])
      // One transaction means the copy is filled completely or not at all, and a failing exit code
      // rejects the promise and fails the test. Without owners, the objects belong to the
      // connecting role.
      await run(tools.restore, ['--no-owner', '--exit-on-error', '--single-transaction', '-d', copyUrl, dump])
      await rm(dump, { force: true })

      // Ordered by id, since SQL promises no order otherwise. The positions matter too: index 1,
      // the movements, is used again below.
      const rows = (db: Db) => Promise.all([
        db.selectFrom('member').select(['id', 'balance', 'debt']).orderBy('id').execute(),
        db.selectFrom('consume').selectAll().orderBy('id').execute(),
        db.selectFrom('orders').select(['id', 'member_id', 'status', 'price', 'paid_amount']).orderBy('id').execute(),
        db.selectFrom('payment').selectAll().orderBy('id').execute(),
      ])
      const restored = await rows(copy)
      expect(restored).toEqual(await rows(app.db))
      // Keeps two nearly empty lists from passing as equal: with three tokens, more than six
      // movements must have come across.
      expect(restored[1].length).toBeGreaterThan(tokens.length * 2)
      await expectBalancesMatchMovements(copy)
      // The sequences came along too: the restored database numbers new rows after the old ones.
      const next = await copy.insertInto('consume').values({ member_id: 1, order_id: null, type: 1, money: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      // A sequence that started over would hand out an id already in use. The extra row is
      // inserted after the comparisons so that it does not disturb them.
      expect(next.id).toBeGreaterThan(restored[1].at(-1)!.id)
    }
    finally {
      await copy.destroy()
      await app.close()
    }
  }, 60_000)
})
