// The backup file: a tar (gzip-compressed when its name ends in .gz or .tgz) holding the data
// folder below `data/` and, last, a manifest naming every entry with its size and SHA-256.
import type { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import { Transform } from 'node:stream'
import { DB_FILE } from '../db'

export const FORMAT = 'torvane-backup'
export const VERSION = 1
/** Where the data folder's contents sit in the archive. */
export const DATA_PREFIX = 'data/'
/** Written after every data entry, so that a file cut short has none. */
export const MANIFEST = 'torvane-backup.json'
export const DATABASE_ENTRY = `${DATA_PREFIX}${DB_FILE}`

/** What the server keeps beside the database file while it runs; never copied as they are. */
export const LIVE_DATABASE_FILES = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`])
/** Transfers still being received (`upload/files.ts`): not yet anybody's file. */
export const UNFINISHED = '.partial'

export interface ManifestEntry {
  name: string
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof FORMAT
  version: typeof VERSION
  createdAt: string
  entries: ManifestEntry[]
}

/** A refusal told to the operator in one line. */
export class BackupError extends Error {}

/**
 * The data-folder path of an archive entry's name, or null when the name could write outside
 * the folder or onto what the server keeps for itself (absolute, "..", empty parts, unfinished
 * transfers, the database's live side files).
 */
export function dataPath(name: string): string | null {
  if (!name.startsWith(DATA_PREFIX))
    return null
  const relative = name.slice(DATA_PREFIX.length)
  const parts = relative.split('/')
  if (!relative || posix.normalize(relative) !== relative || parts.some(p => p === '' || p === '.' || p === '..' || p === UNFINISHED))
    return null
  if (parts.length === 1 && LIVE_DATABASE_FILES.has(relative) && relative !== DB_FILE)
    return null
  return relative
}

/** Counts and hashes what passes through it. */
export class Checksum extends Transform {
  readonly #hash = createHash('sha256')
  size = 0

  override _transform(chunk: Buffer, _: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void) {
    this.#hash.update(chunk)
    this.size += chunk.length
    done(null, chunk)
  }

  digest(): string {
    return this.#hash.digest('hex')
  }
}

/** A manifest as read back: refused unless it is one of ours, of a version this code reads. */
export function parseManifest(text: string, file: string): Manifest {
  let manifest: Partial<Manifest> | undefined
  try {
    manifest = JSON.parse(text)
  }
  catch {}
  if (manifest?.format !== FORMAT)
    throw new BackupError(`${file} is damaged: its manifest is unreadable`)
  if (manifest.version !== VERSION)
    throw new BackupError(`${file} is a backup of version ${manifest.version}; this server restores version ${VERSION}`)
  const entries = manifest.entries
  if (!Array.isArray(entries) || !entries.every(e => typeof e?.name === 'string' && Number.isSafeInteger(e.size) && /^[0-9a-f]{64}$/.test(e.sha256)))
    throw new BackupError(`${file} is damaged: its manifest is unreadable`)
  return manifest as Manifest
}
