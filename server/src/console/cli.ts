// `npm run console -- ...`: console accounts, on the database `npm start` uses (DATA_DIR, DATABASE_URL).
import { areas } from '../areas'
import { ConfigError, loadConfig } from '../config'
import { openDatabase } from '../db'
import { migrate } from '../db/migrate'
import { seed } from '../db/seed'
import { runCommand } from './command'

async function main(): Promise<number> {
  const config = loadConfig(process.env)
  const db = openDatabase(config)
  try {
    // A data folder the server has never opened gets the same schema and demo data it would.
    await migrate(db, areas)
    await seed(db, areas, config.mode, Date.now())
    return await runCommand(db, process.argv.slice(2), { out: line => console.log(line), err: line => console.error(line) })
  }
  finally {
    await db.destroy()
  }
}

process.exitCode = await main().catch((error: unknown) => {
  if (!(error instanceof ConfigError))
    throw error
  console.error(`Torvane console: ${error.message}`)
  return 1
})
