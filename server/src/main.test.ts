import type { AddressInfo } from 'node:net'
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { runToEnd } from './test-server'

const NOBODY = 65534

/** A data folder the server's user cannot write: root writes anywhere, so it runs as nobody then. */
function readOnlyFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-ro-'))
  chmodSync(dir, 0o555)
  return { env: { DATA_DIR: join(dir, 'data') }, options: process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {} }
}

function plainFile() {
  const file = join(mkdtempSync(join(tmpdir(), 'torvane-file-')), 'data')
  writeFileSync(file, '')
  return { env: { DATA_DIR: file }, options: {} }
}

async function portInUse() {
  const taken = createServer()
  await new Promise<void>(done => taken.listen(0, '127.0.0.1', done))
  const port = (taken.address() as AddressInfo).port
  return { env: { PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'torvane-port-')) }, options: {}, close: () => taken.close() }
}

describe('start-up failures', () => {
  it.concurrent.each([
    ['a data folder that cannot be written', readOnlyFolder, /^Torvane server: DATA_DIR ".+" cannot be written: EACCES$/],
    ['a data folder that is a file', plainFile, /^Torvane server: DATA_DIR ".+" cannot be written: EEXIST$/],
    ['a port in use', portInUse, /^Torvane server: PORT \d+ is already in use$/],
    ['a database that refuses connections', () => ({ env: { DATABASE_URL: 'postgres://torvane:secret@127.0.0.1:1/torvane' }, options: {} }), /^Torvane server: DATABASE_URL cannot be used: connect ECONNREFUSED 127\.0\.0\.1:1$/],
    ['a database address of another kind', () => ({ env: { DATABASE_URL: 'mysql://db/torvane' }, options: {} }), /^Torvane server: DATABASE_URL must be a PostgreSQL address/],
  ])('%s: one line naming the setting, exit code 1', async (_, make, line) => {
    const { env, options, close } = await make() as { env: Record<string, string>, options: object, close?: () => void }
    const { code, stderr } = await runToEnd({ WORKERS: '2', ...env }, options)
    close?.()
    expect(code).toBe(1)
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    expect(stderr).not.toContain('secret')
  }, 30_000)
})
