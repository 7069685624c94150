import type { Worker } from 'node:cluster'
import type { Config } from './config'
import type { LiveRelay } from './live/hub'
import type { MetricsMessage } from './watch/cluster'
import cluster from 'node:cluster'
import { prepareDatabase } from './app'
import { areas } from './areas'
import { listAccounts } from './console/repository'
import { openDatabase } from './db'
import { DEMO_TELPHONE } from './member/seed'
import { databaseFailure } from './startup'
import { metricsHub } from './watch/cluster'

/** What a worker tells its supervisor while starting. */
export type WorkerMessage = { type: 'ready' } | { type: 'failed', line: string } | LiveRelay | MetricsMessage

const SHUTDOWN_GRACE_MS = 10_000
/** A worker that dies this soon after it was started waits as long before the next try. */
const QUICK_DEATH_MS = 1000

const ending = (code: number | null, signal: string | null) => signal ?? `exit code ${code}`

interface SandboxDemo {
  /** The demo member's balance in fen, when it still exists. */
  balance?: number
  consoleAccounts: string[]
}

/** Migrates and seeds once (demo dates around today), before any worker opens the database; answers what the sandbox start tells. */
async function prepareOnce(config: Config): Promise<SandboxDemo> {
  let db
  try {
    db = openDatabase(config)
    await prepareDatabase(db, areas, config.mode, Date.now())
    if (config.mode !== 'sandbox')
      return { consoleAccounts: [] }
    const member = await db.selectFrom('member').select('balance').where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
    const [staff] = await listAccounts(db, 'staff')
    const [operator] = await listAccounts(db, 'operator')
    return {
      balance: member?.balance,
      consoleAccounts: [staff && `${staff.storeName}店员 ${staff.telphone}`, operator && `运营人员 ${operator.telphone}`].filter(line => line !== undefined),
    }
  }
  catch (error) {
    throw databaseFailure(error, config)
  }
  finally {
    await db?.destroy().catch(() => {})
  }
}

/**
 * Runs `config.workers` worker processes sharing one port (the cluster module hands each
 * connection to one of them). A worker that dies is replaced at once while the others keep
 * serving; SIGTERM or SIGINT lets every worker finish its requests, then the supervisor ends.
 * A failure while starting ends everything with the worker's one-line reason and exit code 1.
 */
export async function supervise(config: Config, fail: (line: string) => never): Promise<void> {
  const { balance, consoleAccounts } = await prepareOnce(config)

  const bornAt = new Map<Worker, number>()
  const starting = new Set<Worker>()
  let started = false
  let stopping = false
  let port = config.port

  const fork = () => {
    const worker = cluster.fork()
    bornAt.set(worker, Date.now())
    return worker
  }
  const live = () => Object.values(cluster.workers ?? {}).filter(w => w !== undefined)

  const abort = (line: string) => {
    stopping = true
    for (const worker of live())
      worker.process.kill('SIGKILL')
    fail(line)
  }

  const announce = () => {
    const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
    const base = `http://${shown}:${port}`
    console.log(`Torvane server (${config.mode}) on ${base}`)
    console.log(`${config.workers} worker${config.workers > 1 ? 's' : ''}: ${live().map(w => w.process.pid).join(', ')}`)
    if (config.mode === 'sandbox') {
      console.log(`演示账号 ${DEMO_TELPHONE}${balance === undefined ? '' : `, balance ${(balance / 100).toFixed(2)}`}`)
      console.log(`门店控制台 ${base}/console/${consoleAccounts.length ? ` ：${consoleAccounts.join('，')}` : ''}`)
    }
  }

  const metrics = metricsHub()

  cluster.on('listening', (_, address) => {
    port = address.port
  })

  cluster.on('message', (worker, message: WorkerMessage) => {
    if (metrics.handles(worker, message))
      return
    // a live event committed by one worker, for the streams the others hold (SQLite: no NOTIFY)
    if (message.type === 'live') {
      for (const other of live()) {
        if (other !== worker && other.isConnected())
          other.send(message)
      }
      return
    }
    if (message.type === 'failed' && !started)
      return abort(message.line)
    if (message.type !== 'ready')
      return
    if (started) {
      console.log(`worker ${worker.process.pid} ready`)
      return
    }
    starting.delete(worker)
    if (!starting.size) {
      started = true
      announce()
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (bornAt.get(worker) ?? 0)
    bornAt.delete(worker)
    if (stopping) {
      if (!live().length)
        process.exit(0)
      return
    }
    if (!started)
      return abort(`a worker ended while starting (${ending(code, signal)})`)
    const replace = () => {
      if (stopping)
        return
      const next = fork()
      console.log(`worker ${worker.process.pid} ended (${ending(code, signal)}); worker ${next.process.pid} takes its place`)
    }
    if (lived < QUICK_DEATH_MS)
      setTimeout(replace, QUICK_DEATH_MS)
    else
      replace()
  })

  const stop = () => {
    if (stopping)
      return
    stopping = true
    const workers = live()
    if (!workers.length)
      process.exit(0)
    for (const worker of workers)
      worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of live())
        worker.process.kill('SIGKILL')
      process.exit(0)
    }, SHUTDOWN_GRACE_MS).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  for (let i = 0; i < config.workers; i++)
    starting.add(fork())
}
