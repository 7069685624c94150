import type { App } from './app'
import type { Config } from './config'
import type { WorkerMessage } from './supervisor'
import cluster from 'node:cluster'
import { build } from './app'
import { ConfigError, loadConfig } from './config'
import { loggerOptions } from './core/logging'
import { databaseFailure, listenFailure, StartupError } from './startup'
import { supervise } from './supervisor'

/** A start-up failure: one line naming the setting, exit code 1, no stack trace. */
function fail(line: string): never {
  console.error(`Torvane server: ${line}`)
  process.exit(1)
}

/** One worker: builds the app over the prepared database and serves until told to stop. */
async function work(config: Config) {
  const tell = (message: WorkerMessage, then: () => void = () => {}) => process.send!(message, undefined, undefined, then)
  const failStart = (error: StartupError) => tell({ type: 'failed', line: error.message }, () => process.exit(1))

  let app: App
  try {
    app = await build({ ...config, logger: loggerOptions(), prepared: true })
  }
  catch (error) {
    return failStart(databaseFailure(error, config))
  }
  try {
    await app.listen({ port: config.port, host: config.host })
  }
  catch (error) {
    await app.close().catch(() => {})
    return failStart(listenFailure(error, config))
  }
  tell({ type: 'ready' })

  let closing = false
  const close = async (reason: string) => {
    if (closing)
      return
    closing = true
    app.log.info(`${reason}: closing`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
  // The supervisor is gone (killed outright): no worker is left behind on its own.
  process.on('disconnect', () => void close('supervisor gone'))
}

async function main() {
  let config: Config
  try {
    config = loadConfig(process.env)
  }
  catch (error) {
    if (error instanceof ConfigError)
      fail(error.message)
    throw error
  }
  if (cluster.isPrimary) {
    await supervise(config, fail).catch((error) => {
      if (error instanceof StartupError)
        fail(error.message)
      throw error
    })
  }
  else {
    await work(config)
  }
}

void main()
