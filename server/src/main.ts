import { build } from './app'
import { ConfigError, loadConfig } from './config'
import { listAccounts } from './console/repository'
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
  const base = `http://${shown}:${(app.server.address() as { port: number }).port}`
  console.log(`Torvane server (${config.mode}) on ${base}`)
  if (config.mode === 'sandbox') {
    console.log(`演示账号 ${DEMO_TELPHONE}`)
    const [staff] = await listAccounts(app.db, 'staff')
    const [operator] = await listAccounts(app.db, 'operator')
    const accounts = [staff && `${staff.storeName}店员 ${staff.telphone}`, operator && `运营人员 ${operator.telphone}`].filter(Boolean)
    console.log(`门店控制台 ${base}/console/${accounts.length ? ` ：${accounts.join('，')}` : ''}`)
  }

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
