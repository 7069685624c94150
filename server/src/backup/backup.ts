import type { ManifestEntry } from './archive'
import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import { constants, createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGzip } from 'node:zlib'
import SQLite from 'better-sqlite3'
import tar from 'tar-stream'
import { DB_FILE } from '../db'
import { BackupError, Checksum, DATA_PREFIX, DATABASE_ENTRY, FORMAT, LIVE_DATABASE_FILES, MANIFEST, UNFINISHED, VERSION } from './archive'

/** How far a long step is: `done` of `total` (pages of the database, bytes of the files or of the archive). */
export interface Progress {
  stage: 'database' | 'files' | 'restore'
  done: number
  total: number
  /** For the files: how many of how many. */
  count?: { done: number, total: number }
}

export interface BackupSummary {
  databaseBytes: number
  files: number
  fileBytes: number
  archiveBytes: number
}

const PAGES_PER_STEP = 1024
/**
 * A write by another connection between two steps starts SQLite's online backup over. After
 * this many restarts the rest is copied in one step, which holds one read snapshot to the end:
 * in WAL mode writers go on meanwhile, so a steady stream of writes cannot keep it from ending.
 */
const RESTARTS_BEFORE_ONE_STEP = 3

/** A consistent copy of the live database through SQLite's online backup. */
async function copyDatabase(source: string, target: string, onProgress: (p: Progress) => void): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    let restarts = 0
    let lastRemaining = Infinity
    await db.backup(target, {
      progress: ({ totalPages, remainingPages }) => {
        if (remainingPages > lastRemaining)
          restarts++
        lastRemaining = remainingPages
        onProgress({ stage: 'database', done: totalPages - remainingPages, total: totalPages })
        return restarts >= RESTARTS_BEFORE_ONE_STEP ? 0x7FFFFFFF : PAGES_PER_STEP
      },
    })
  }
  finally {
    db.close()
  }
}

/** Every regular file of the data folder but the live database and unfinished transfers, sorted. */
async function dataFiles(dataDir: string): Promise<string[]> {
  const found: string[] = []
  async function walk(folder: string) {
    for (const entry of (await readdir(folder, { withFileTypes: true })).sort((a, b) => a.name < b.name ? -1 : 1)) {
      const path = join(folder, entry.name)
      if (entry.isDirectory() && entry.name !== UNFINISHED)
        await walk(path)
      else if (entry.isFile() && !(folder === dataDir && LIVE_DATABASE_FILES.has(entry.name)))
        found.push(relative(dataDir, path).split(sep).join('/'))
    }
  }
  await walk(dataDir)
  return found
}

/** Adds one file to the archive, hashing it on the way; null when it went away before it was opened. */
async function addFile(pack: tar.Pack, name: string, path: string, onBytes: (n: number) => void): Promise<ManifestEntry | null> {
  const handle = await open(path, constants.O_RDONLY).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT')
      return null
    throw error
  })
  if (!handle)
    return null
  try {
    const { size, mtime } = await handle.stat()
    const checksum = new Checksum()
    checksum.on('data', (chunk: Buffer) => onBytes(chunk.length))
    const entry = pack.entry({ name, size, mtime, mode: 0o600 })
    // Exactly the size the header announced, should the file grow meanwhile.
    const source: Readable = size
      ? createReadStream('', { fd: handle.fd, autoClose: false, start: 0, end: size - 1 })
      : Readable.from([])
    await pipeline(source, checksum, entry)
    return { name, size, sha256: checksum.digest() }
  }
  finally {
    await handle.close()
  }
}

/** Whether the operator asked for gzip by the file's name. */
export const compressed = (file: string) => /\.(?:tgz|gz)$/i.test(file)

/**
 * Writes one backup file of a SQLite data folder while the server may be running: the database
 * through the online backup first, then the files. Files are written before any row names them
 * and never changed, so every file the copied rows name is there when the folder is read after.
 * The file appears under its name only once complete (replacing one there before).
 */
export async function takeBackup(dataDirSetting: string, file: string, onProgress: (p: Progress) => void = () => {}): Promise<BackupSummary> {
  const dataDir = resolve(dataDirSetting)
  const target = resolve(file)
  const database = join(dataDir, DB_FILE)
  if (!(await stat(database).then(s => s.isFile(), () => false)))
    throw new BackupError(`DATA_DIR "${dataDirSetting}" holds no database (${DB_FILE}): nothing to back up`)
  if (target === dataDir || target.startsWith(dataDir + sep))
    throw new BackupError(`the backup must be written outside DATA_DIR "${dataDirSetting}"`)
  if (!(await stat(dirname(target)).then(s => s.isDirectory(), () => false)))
    throw new BackupError(`the folder of ${file} does not exist`)

  // The database copy and the unfinished archive sit beside the backup, on the disk meant for it.
  const work = await mkdtemp(join(dirname(target), `.${basename(target)}.`))
  const partial = join(work, `archive-${randomBytes(4).toString('hex')}`)
  try {
    const copy = join(work, DB_FILE)
    await copyDatabase(database, copy, onProgress)
    const names = await dataFiles(dataDir)
    const sizes = await Promise.all(names.map(n => stat(join(dataDir, n)).then(s => s.size, () => 0)))
    const databaseBytes = (await stat(copy)).size
    const total = databaseBytes + sizes.reduce((a, b) => a + b, 0)

    const pack = tar.pack()
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 })
    // Plain unless the name asks for gzip: pictures and videos do not compress, and gzip would spend most of the time on them.
    const written = compressed(file) ? pipeline(pack, createGzip(), out) : pipeline(pack, out)
    written.catch(() => {})
    const entries: ManifestEntry[] = []
    let done = 0
    let count = 0
    const tell = () => onProgress({ stage: 'files', done, total, count: { done: count, total: names.length } })
    const onBytes = (n: number) => {
      done += n
      tell()
    }
    try {
      entries.push((await addFile(pack, DATABASE_ENTRY, copy, onBytes))!)
      for (const name of names) {
        const entry = await addFile(pack, DATA_PREFIX + name, join(dataDir, name), onBytes)
        if (entry)
          entries.push(entry)
        count++
        tell()
      }
      const manifest = { format: FORMAT, version: VERSION, createdAt: new Date().toISOString(), entries }
      pack.entry({ name: MANIFEST, mode: 0o600 }, Buffer.from(`${JSON.stringify(manifest, null, 1)}\n`))
      pack.finalize()
      await written
    }
    catch (error) {
      pack.destroy()
      // A full disk fails the writing side; the entry it cut off only says the archive is gone.
      throw await written.then(() => error, (cause: unknown) => cause)
    }

    const handle = await open(partial, 'r+')
    await handle.sync().finally(() => handle.close())
    await rename(partial, target)
    return {
      databaseBytes,
      files: entries.length - 1,
      fileBytes: entries.slice(1).reduce((sum, e) => sum + e.size, 0),
      archiveBytes: (await stat(target)).size,
    }
  }
  finally {
    await rm(work, { recursive: true, force: true })
  }
}
