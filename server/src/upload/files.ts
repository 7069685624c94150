import type { FastifyInstance } from 'fastify'
import type { Buffer } from 'node:buffer'
import type { Readable } from 'node:stream'
import type { Config } from '../config'
import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdtempSync } from 'node:fs'
import { link, mkdir, rename, rm, stat, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** Thrown while streaming when a body passes its size limit. */
export class TooLarge extends Error {
  constructor() {
    super('too large')
    this.name = 'TooLarge'
  }
}

// A throw-away database gets throw-away files: one folder per app, removed when it closes.
const memoryRoots = new WeakMap<Config, string>()

/** Where received files live for these settings; undefined for an in-memory app not yet started. */
export function filesRoot(config: Config): string | undefined {
  return config.dataDir === ':memory:' ? memoryRoots.get(config) : resolve(config.dataDir, 'files')
}

/** Makes sure the files folder (and its folder for unfinished transfers) exists. */
export async function prepareFilesRoot(app: FastifyInstance): Promise<string> {
  const root = filesRoot(app.config)
  if (!root)
    return ownFolder(app, 'torvane-files-', memoryRoots)
  await mkdir(join(root, '.partial'), { recursive: true })
  return root
}

/**
 * A fresh folder of this app's own under the system's temporary one, with its folder for
 * unfinished transfers, noted in `roots` under the app's settings; both go when the app closes.
 */
export async function ownFolder(app: FastifyInstance, prefix: string, roots: WeakMap<Config, string>): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), prefix))
  roots.set(app.config, folder)
  app.addHook('onClose', async () => {
    roots.delete(app.config)
    await rm(folder, { recursive: true, force: true })
  })
  await mkdir(join(folder, '.partial'))
  return folder
}

/**
 * Writes a stream to a private temporary file beside the final place, so a transfer that
 * breaks off or is refused never shows up under a served name. The caller either
 * `commit`s or `discard`s it. More than `maxBytes` fails with `TooLarge` as soon as it is seen.
 */
export async function receiveToTemp(root: string, source: Readable, maxBytes: number): Promise<{ temp: string, size: number }> {
  const temp = join(root, '.partial', randomUUID())
  let size = 0
  const limiter = new Transform({
    transform(chunk: Buffer, _, done) {
      size += chunk.length
      done(size > maxBytes ? new TooLarge() : null, chunk)
    },
  })
  const sink = createWriteStream(temp, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(source, limiter, sink)
  }
  catch (error) {
    // A transfer refused early can fail while the file is still being opened: removed before
    // the stream lets it go, it would be created after all and stay.
    if (!sink.closed)
      await new Promise(resolve => sink.once('close', resolve))
    await discard(temp)
    throw error
  }
  return { temp, size }
}

/**
 * Moves a finished temporary file to its name. With `keepExisting` a name that is already
 * taken is left alone (answers false): a hard link either appears whole or not at all.
 */
export async function commit(temp: string, target: string, { keepExisting = false } = {}): Promise<boolean> {
  await mkdir(dirname(target), { recursive: true })
  if (!keepExisting) {
    await rename(temp, target)
    return true
  }
  try {
    await link(temp, target)
    return true
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return false
    throw error
  }
  finally {
    await discard(temp)
  }
}

export async function discard(temp: string): Promise<void> {
  await unlink(temp).catch(() => {})
}

export async function isFile(path: string): Promise<boolean> {
  return stat(path).then(s => s.isFile(), () => false)
}
