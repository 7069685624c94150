import type { Manifest } from './archive'
import type { Progress } from './backup'
import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, rmdir, stat } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip } from 'node:zlib'
import tar from 'tar-stream'
import { DB_FILE } from '../db'
import { BackupError, Checksum, DATABASE_ENTRY, dataPath, MANIFEST, parseManifest } from './archive'

const MAX_MANIFEST_BYTES = 64 * 1024 * 1024

/** The folder's entries; null when it does not exist. */
async function entriesOf(folder: string): Promise<string[] | null> {
  return readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT')
      return null
    if (error.code === 'ENOTDIR')
      throw new BackupError(`DATA_DIR "${folder}" is not a folder`)
    throw error
  })
}

const notEmpty = (dataDirSetting: string) => new BackupError(`DATA_DIR "${dataDirSetting}" is not empty; restore fills an empty data folder only`)

/** A backup written with a .gz name, or compressed by the operator afterwards. */
async function isGzip(file: string): Promise<boolean> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(2), 0, 2, 0)
    return bytesRead === 2 && buffer[0] === 0x1F && buffer[1] === 0x8B
  }
  finally {
    await handle.close()
  }
}

/**
 * Reads every entry into `work`, checking each against the manifest at the end of the file;
 * answers once all of them are there as the backup wrote them.
 */
async function unpack(file: string, work: string, onProgress: (p: Progress) => void): Promise<void> {
  const total = (await stat(file).catch((error: NodeJS.ErrnoException) => {
    throw new BackupError(`cannot read ${file}: ${error.code}`)
  })).size
  let done = 0
  const meter = new Transform({
    transform(chunk: Buffer, _, next) {
      done += chunk.length
      onProgress({ stage: 'restore', done, total })
      next(null, chunk)
    },
  })
  const extract = tar.extract()
  const read = await isGzip(file)
    ? pipeline(createReadStream(file), meter, createGunzip(), extract)
    : pipeline(createReadStream(file), meter, extract)
  read.catch(() => {})

  const seen = new Map<string, { size: number, sha256: string }>()
  let manifest: Manifest | undefined
  try {
    for await (const entry of extract) {
      const { name, type } = entry.header
      if (manifest)
        throw new BackupError(`${file} is damaged: ${name} follows the manifest`)
      if (name === MANIFEST) {
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of entry as AsyncIterable<Buffer>) {
          size += chunk.length
          if (size > MAX_MANIFEST_BYTES)
            throw new BackupError(`${file} is damaged: its manifest is unreadable`)
          chunks.push(chunk)
        }
        manifest = parseManifest(Buffer.concat(chunks).toString('utf8'), file)
        continue
      }
      const path = dataPath(name)
      if (type !== 'file' || path === null || seen.has(name))
        throw new BackupError(`${file} is damaged: unexpected entry ${name}`)
      const target = join(work, path)
      await mkdir(dirname(target), { recursive: true })
      const checksum = new Checksum()
      // Through its iterator: node's pipeline would not see the tar reader end this entry with an error.
      await pipeline(Readable.from(entry as AsyncIterable<Buffer>), checksum, createWriteStream(target, { flags: 'wx', mode: 0o600 }))
      seen.set(name, { size: checksum.size, sha256: checksum.digest() })
    }
    await read
  }
  catch (error) {
    extract.destroy()
    if (error instanceof BackupError)
      throw error
    // A disk that cannot be written says so itself; else the reader's own failure says more than the entry it ended.
    const cause = ((error as NodeJS.ErrnoException).syscall ? error : await read.then(() => error, (e: unknown) => e)) as NodeJS.ErrnoException
    const reason = cause.message || String(cause)
    if (cause.syscall)
      throw new BackupError(`cannot restore ${file}: ${reason}`)
    // gzip's or tar's own check failed, or the file ends early
    throw new BackupError(`${file} is damaged or cut short (${reason})`)
  }

  if (!manifest)
    throw new BackupError(`${file} is incomplete: it ends before its manifest`)
  for (const { name, size, sha256 } of manifest.entries) {
    const got = seen.get(name)
    if (!got)
      throw new BackupError(`${file} is damaged: ${name} is missing`)
    if (got.size !== size || got.sha256 !== sha256)
      throw new BackupError(`${file} is damaged: ${name} does not match its checksum`)
    seen.delete(name)
  }
  const extra = seen.keys().next()
  if (!extra.done)
    throw new BackupError(`${file} is damaged: ${extra.value} is not in its manifest`)
  if (!manifest.entries.some(e => e.name === DATABASE_ENTRY))
    throw new BackupError(`${file} is damaged: it holds no database`)
}

/**
 * Fills an empty (or absent) data folder from a backup file. Everything is unpacked and checked
 * in a hidden folder inside it first (the same disk, so the moves cannot fail half-way for want
 * of space), then moved into place, the database last; on any failure the folder is left as it was.
 */
export async function restoreBackup(dataDirSetting: string, file: string, onProgress: (p: Progress) => void = () => {}): Promise<void> {
  const dataDir = resolve(dataDirSetting)
  const existing = await entriesOf(dataDir)
  if (existing?.length)
    throw notEmpty(dataDirSetting)
  if (!existing)
    await mkdir(dataDir, { recursive: true })
  const work = join(dataDir, `.restore-${randomBytes(4).toString('hex')}`)
  await mkdir(work)
  let placed = false
  try {
    await unpack(file, work, onProgress)
    // The server may have been started on the folder meanwhile.
    if ((await readdir(dataDir)).some(name => join(dataDir, name) !== work))
      throw notEmpty(dataDirSetting)
    const names = (await readdir(work)).sort((a, b) => Number(a === DB_FILE) - Number(b === DB_FILE))
    for (const name of names)
      await rename(join(work, name), join(dataDir, name))
    placed = true
  }
  finally {
    await rm(work, { recursive: true, force: true })
    if (!placed && !existing)
      await rmdir(dataDir).catch(() => {})
  }
}
