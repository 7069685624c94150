import type { AddressInfo } from 'node:net'
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { runToEnd } from '../test/processes'

interface Setting { env: Record<string, string>, launcher?: string[], close?: () => void, skip?: string }

const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find(existsSync)

/**
 * A data folder the server's user cannot write. Root writes anywhere by overriding file modes, so
 * root runs the server without that right: still the owner of the checkout, wherever it lies (another
 * user may not even enter it), but held to the folder's own mode.
 */
function readOnlyFolder(): Setting {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-ro-'))
  chmodSync(dir, 0o555)
  const env = { DATA_DIR: join(dir, 'data') }
  if (process.getuid?.() !== 0)
    return { env }
  if (!SETPRIV)
    return { env, skip: 'as root this needs util-linux\'s setpriv to give up overriding file modes' }
  return { env, launcher: [SETPRIV, '--inh-caps', '-dac_override', '--bounding-set', '-dac_override', '--'] }
}

function plainFile(): Setting {
  const file = join(mkdtempSync(join(tmpdir(), 'torvane-file-')), 'data')
  writeFileSync(file, '')
  return { env: { DATA_DIR: file } }
}

async function portInUse(): Promise<Setting> {
  const taken = createServer()
  await new Promise<void>(done => taken.listen(0, '127.0.0.1', done))
  const port = (taken.address() as AddressInfo).port
  return { env: { PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'torvane-port-')) }, close: () => taken.close() }
}

describe('start-up failures', () => {
  it.concurrent.for<[string, () => Setting | Promise<Setting>, RegExp]>([
    ['a data folder that cannot be written', readOnlyFolder, /^Torvane server: DATA_DIR ".+" cannot be written: EACCES$/],
    ['a data folder that is a file', plainFile, /^Torvane server: DATA_DIR ".+" cannot be written: EEXIST$/],
    ['a port in use', portInUse, /^Torvane server: PORT \d+ is already in use$/],
    ['a database that refuses connections', () => ({ env: { DATABASE_URL: 'postgres://torvane:secret@127.0.0.1:1/torvane' } }), /^Torvane server: DATABASE_URL cannot be used: connect ECONNREFUSED 127\.0\.0\.1:1$/],
    ['a database address of another kind', () => ({ env: { DATABASE_URL: 'mysql://db/torvane' } }), /^Torvane server: DATABASE_URL must be a PostgreSQL address/],
  ])('%s: one line naming the setting, exit code 1', { timeout: 30_000 }, async ([, make, line], context) => {
    const { env, launcher, close, skip } = await make()
    if (skip)
      return context.skip(skip)
    const { code, stderr } = await runToEnd({ WORKERS: '2', ...env }, launcher)
    close?.()
    expect(code).toBe(1)
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    expect(stderr).not.toContain('secret')
  })
})
