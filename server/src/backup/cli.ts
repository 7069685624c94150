// `npm run backup -- FILE` and `npm run restore -- FILE`, on the data folder `npm start` uses (DATA_DIR).
import type { Progress } from './backup'
import { performance } from 'node:perf_hooks'
import { ConfigError, loadConfig } from '../config'
import { BackupError } from './archive'
import { takeBackup } from './backup'
import { restoreBackup } from './restore'

const USAGE = 'usage: npm run backup -- FILE | npm run restore -- FILE'
const ENGINE_TOOLS = 'DATABASE_URL is set: PostgreSQL is backed up and restored with its own tools (pg_dump -Fc, pg_restore; see "Production" in server/src/README.md) and in production the uploads live in the bucket, so this command copies nothing'

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** At most one progress line a second (rewritten in place on a terminal), and the last one always. */
function progressPrinter(): { show: (p: Progress) => void, end: () => void } {
  const tty = process.stderr.isTTY
  let last = 0
  let pending = ''
  const write = (line: string) => process.stderr.write(tty ? `\r${line}\x1B[K` : `${line}\n`)
  return {
    show(p) {
      const percent = p.total ? Math.floor(p.done / p.total * 100) : 100
      pending = p.stage === 'database'
        ? `database: ${p.done} of ${p.total} pages (${percent}%)`
        : p.stage === 'files'
          ? `archive: ${megabytes(p.done)} of ${megabytes(p.total)}, ${p.count!.done} of ${p.count!.total} files (${percent}%)`
          : `restore: ${megabytes(p.done)} of ${megabytes(p.total)} read (${percent}%)`
      const now = performance.now()
      if (now - last >= 1000) {
        last = now
        write(pending)
        pending = ''
      }
    },
    end() {
      if (pending)
        write(pending)
      if (tty && last)
        process.stderr.write('\n')
    },
  }
}

async function main(): Promise<number> {
  const [command, file, ...extra] = process.argv.slice(2)
  if ((command !== 'backup' && command !== 'restore') || !file || extra.length) {
    console.error(USAGE)
    return 2
  }
  const name = `Torvane ${command}`
  // Only the two settings that say where the data are: the rest of a production configuration is not needed here.
  const { dataDir, databaseUrl } = loadConfig({ DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL })
  if (databaseUrl) {
    console.error(`${name}: ${ENGINE_TOOLS}`)
    return 1
  }
  const progress = progressPrinter()
  const started = performance.now()
  const seconds = () => `${((performance.now() - started) / 1000).toFixed(2)} s`
  try {
    if (command === 'backup') {
      const s = await takeBackup(dataDir, file, progress.show)
      progress.end()
      console.log(`Backup written to ${file}: database ${megabytes(s.databaseBytes)}, ${s.files} files ${megabytes(s.fileBytes)}, ${megabytes(s.archiveBytes)} in all, in ${seconds()}`)
    }
    else {
      await restoreBackup(dataDir, file, progress.show)
      progress.end()
      console.log(`Restored ${file} into DATA_DIR "${dataDir}" in ${seconds()}`)
    }
    return 0
  }
  catch (error) {
    progress.end()
    // A refusal, or the system's own (a folder that cannot be read or written): one line either way.
    if (!(error instanceof BackupError) && !(error as NodeJS.ErrnoException).syscall)
      throw error
    console.error(`${name}: ${(error as Error).message}`)
    return 1
  }
}

process.exitCode = await main().catch((error: unknown) => {
  if (!(error instanceof ConfigError))
    throw error
  console.error(`Torvane: ${error.message}`)
  return 1
})
