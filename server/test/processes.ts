// Test support: the real server as separate processes (supervisor and workers), as production runs it.
import type { ChildProcess } from 'node:child_process'
import { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import defaults from '../../config/defaults.json'
import { createDigestSign } from '../src/sign'
import { freshTestDatabase } from './database'

const ROOT = resolve(import.meta.dirname, '../..')
/** The server's TypeScript run through tsx; a build's `main.js` is run by its path instead. */
const SOURCE = ['--import', 'tsx', 'server/src/main.ts']

/** Settings of a spawned server; an undefined one is left unset (its default applies). */
export type Env = Record<string, string | undefined>

/** Where a spawned server keeps its data: this run's PostgreSQL, else a fresh SQLite folder. */
export async function serverDatabase(): Promise<Env> {
  const url = await freshTestDatabase()
  return url ? { DATABASE_URL: url } : { DATA_DIR: mkdtempSync(join(tmpdir(), 'torvane-proc-')) }
}

/** `launcher`: a command that runs node in its turn, such as `setpriv ... --`. */
function spawnServer(env: Env, { launcher = [], entry = SOURCE }: { launcher?: string[], entry?: string[] } = {}): ChildProcess {
  const [command, ...args] = [...launcher, process.execPath, ...entry]
  return spawn(command!, args, {
    cwd: ROOT,
    // A loop stalled by the rest of the suite would read as overload, as for the in-process apps.
    env: { ...process.env, MODE: 'sandbox', HOST: '127.0.0.1', PORT: '0', WORKERS: '1', STATIC_DIR: '/nonexistent', MAX_EVENT_LOOP_DELAY: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Runs a server expected to stop by itself; its exit code and what it printed. */
export function runToEnd(env: Env, launcher: string[] = []): Promise<{ code: number | null, stdout: string, stderr: string }> {
  const child = spawnServer(env, { launcher })
  const out: Buffer[] = []
  const err: Buffer[] = []
  child.stdout!.on('data', (chunk: Buffer) => out.push(chunk))
  child.stderr!.on('data', (chunk: Buffer) => err.push(chunk))
  return new Promise(done => child.on('close', code => done({ code, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() })))
}

export interface RunningServer {
  url: string
  /** Worker pids as announced at start. */
  workers: number[]
  /** Every line printed so far (stdout and stderr). */
  lines: string[]
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpMatchArray>
  /** SIGTERM, then the exit code. */
  stop: () => Promise<number | null>
  /** A signed operation, as the app sends it; the JSON envelope. */
  call: (path: string, fields?: Record<string, string | number>, token?: string) => Promise<any>
  /** The same request as `call`; the response itself (its status, say). */
  send: (path: string, fields?: Record<string, string | number>, token?: string) => Promise<Response>
}

// Request times only go forward, so that two calls with the same fields never sign alike.
let lastTime = 0
const nextTime = () => (lastTime = Math.max(Date.now(), lastTime + 1))

/**
 * A supervisor with its workers on a loopback port; resolves once every worker serves.
 * `entry`: what node runs (default: the TypeScript through tsx).
 */
export async function startServer(env: Env, entry = SOURCE): Promise<RunningServer> {
  const child = spawnServer(env, { entry })
  const lines: string[] = []
  const waiting = new Set<() => void>()
  const exited = new Promise<number | null>(done => child.on('close', done))
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line)
      for (const check of waiting) check()
    })
  }
  const waitFor = (pattern: RegExp, timeoutMs = 30_000) => new Promise<RegExpMatchArray>((done, fail) => {
    const timer = setTimeout(() => {
      waiting.delete(check)
      fail(new Error(`no line matching ${pattern} in:\n${lines.join('\n')}`))
    }, timeoutMs)
    function check() {
      const match = lines.map(line => line.match(pattern)).find(Boolean)
      if (match) {
        clearTimeout(timer)
        waiting.delete(check)
        done(match)
      }
    }
    waiting.add(check)
    check()
  })

  const url = (await waitFor(/ on (http:\/\/\S+)$/))[1]!
  const workers = (await waitFor(/^\d+ workers?: ([\d, ]+)$/))[1]!.split(', ').map(Number)
  // signed as the app build of these settings signs (production has a key pair of its own)
  const { APP_KEY: appKey = defaults.appKey, APP_SECRET: appSecret = defaults.appSecret } = env
  const send = (path: string, fields: Record<string, string | number> = {}, token = '') => {
    const pairs: [string, string][] = [...Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]), ['platform', 'android'], ['time', String(nextTime())]]
    return fetch(`${url}/zrApp${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': appKey, 'token': token, 'sign': createDigestSign(appKey, appSecret, pairs) },
      body: new URLSearchParams(pairs).toString(),
      // A connection handed to a worker as it is killed is never answered; the app gives up too.
      signal: AbortSignal.timeout(10_000),
    })
  }
  return {
    url,
    workers,
    lines,
    waitFor,
    stop: () => {
      child.kill('SIGTERM')
      return exited
    },
    send,
    call: async (path, fields, token) => (await send(path, fields, token)).json(),
  }
}
