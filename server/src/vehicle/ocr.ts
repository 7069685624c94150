import type { Worker } from 'tesseract.js'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createWorker, OEM } from 'tesseract.js'

const require = createRequire(import.meta.url)

/**
 * Where the engine and its English data live inside node_modules. Nothing is fetched: the
 * worker script and core load from the installed packages, the language data from its own
 * package (gzip), and `cacheMethod: 'none'` keeps the worker from writing a cache copy.
 */
export function ocrPaths() {
  const data = dirname(require.resolve('@tesseract.js-data/eng/package.json'))
  const engine = dirname(require.resolve('tesseract.js/package.json'))
  return {
    langPath: join(data, '4.0.0_best_int'),
    workerPath: join(engine, 'src', 'worker-script', 'node', 'index.js'),
  }
}

export interface TextReader {
  /** The text recognised in a picture file. */
  read: (file: string) => Promise<string>
  close: () => Promise<void>
}

/** One engine worker, started on first use and reused; it recognises one picture at a time. */
export function createTextReader(): TextReader {
  let worker: Promise<Worker> | null = null
  let queue: Promise<unknown> = Promise.resolve()
  const start = () => createWorker('eng', OEM.LSTM_ONLY, { ...ocrPaths(), gzip: true, cacheMethod: 'none' })
  return {
    read(file) {
      worker ??= start()
      const job = queue.then(async () => (await (await worker!).recognize(file)).data.text)
      queue = job.catch(() => {})
      return job
    },
    async close() {
      if (worker)
        await (await worker.catch(() => null))?.terminate()
      worker = null
    },
  }
}
