import { build } from './app'
import { ConfigError, loadConfig } from './config'
import { loggerOptions } from './core/logging'
import { DEMO_TELPHONE } from './member/seed'

async function main() {
  let config
  try {
    config = loadConfig(process.env)
  }
  catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Torvane server: ${error.message}`)
      process.exit(1)
    }
    throw error
  }

  const app = await build({ ...config, logger: loggerOptions() })
  await app.listen({ port: config.port, host: config.host })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`Torvane server (${config.mode}) on http://${shown}:${(app.server.address() as { port: number }).port}`)
  if (config.mode === 'sandbox')
    console.log(`演示账号 ${DEMO_TELPHONE}`)

  let closing = false
  const close = async (signal: string) => {
    if (closing)
      return
    closing = true
    app.log.info(`${signal}: closing`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
}

void main()
