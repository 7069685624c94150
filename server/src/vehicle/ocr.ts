import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { MAX_PIXELS, pictureSize } from '../upload/pixels'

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

/** A picture the reader will not or could not read; the cause is for the log. */
export class NotRead extends Error {
  constructor(cause: string) {
    super(cause)
    this.name = 'NotRead'
  }
}

export interface TextReaderOptions {
  /** Longest a recognition may run before its thread is ended. */
  timeoutMs?: number
  maxPixels?: number
  /** Heap of the recognition thread. */
  memoryMb?: number
  /** An idle thread is ended, handing its memory back, after this long. */
  idleMs?: number
  /** Jobs that may wait their turn; beyond them a picture is refused at once rather than kept waiting. */
  maxWaiting?: number
}

export interface TextReader {
  /** The text recognised in a picture, a file or its bytes; rejects with `NotRead`. */
  read: (picture: string | Uint8Array) => Promise<string>
  close: () => Promise<void>
}

interface Engine { thread: Worker, ready: Promise<void> }

/**
 * Recognition in a thread of its own, one picture at a time. A picture too large or with an
 * unreadable header is refused before it is decoded; a job that fails, passes its time or ends
 * the thread is refused, and the next job gets a fresh thread.
 */
export function createTextReader({ timeoutMs = 10_000, maxPixels = MAX_PIXELS, memoryMb = 512, idleMs = 60_000, maxWaiting = 8 }: TextReaderOptions = {}): TextReader {
  let engine: Engine | null = null
  let queue: Promise<unknown> = Promise.resolve()
  let idle: NodeJS.Timeout | undefined
  let jobs = 0
  let pending = 0

  const stop = async () => {
    const current = engine
    engine = null
    await current?.thread.terminate()
  }

  const start = (): Engine => {
    const thread = new Worker(new URL('./ocr-worker.mjs', import.meta.url), {
      workerData: ocrPaths(),
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: 32 },
      stdout: true,
      stderr: true,
    })
    // The engine reports on the console; its output is of no use to anyone.
    thread.stdout.resume()
    thread.stderr.resume()
    const ready = new Promise<void>((resolve, reject) => {
      thread.once('message', () => resolve())
      thread.once('error', reject)
      thread.once('exit', code => reject(new NotRead(`recognition thread ended (${code})`)))
    })
    const started = { thread, ready }
    thread.on('exit', () => {
      if (engine === started)
        engine = null
    })
    // Kept until the thread is gone: a late error must not go unheard.
    thread.on('error', () => {})
    return started
  }

  const recognise = async (picture: string | Uint8Array): Promise<string> => {
    const size = await pictureSize(picture)
    if (!size)
      throw new NotRead('picture size unknown')
    if (size.width * size.height > maxPixels)
      throw new NotRead(`picture of ${size.width}x${size.height} above the pixel limit`)
    const current = engine ??= start()
    try {
      await current.ready
    }
    catch (error) {
      await stop()
      throw error instanceof NotRead ? error : new NotRead(String(error))
    }
    const id = ++jobs
    return new Promise<string>((resolve, reject) => {
      const listeners = {
        message: (m: { id: number, text?: string, error?: string }) => {
          if (m.id !== id)
            return
          finish()
          if (m.text === undefined)
            reject(new NotRead(m.error ?? 'not read'))
          else
            resolve(m.text)
        },
        exit: (code: number) => {
          finish()
          reject(new NotRead(`recognition thread ended (${code})`))
        },
        timeout: () => {
          finish()
          reject(new NotRead(`recognition took over ${timeoutMs} ms`))
          void stop()
        },
      }
      const timer = setTimeout(listeners.timeout, timeoutMs)
      function finish() {
        clearTimeout(timer)
        current.thread.off('message', listeners.message)
        current.thread.off('exit', listeners.exit)
      }
      current.thread.on('message', listeners.message)
      current.thread.on('exit', listeners.exit)
      current.thread.postMessage({ id, picture })
    })
  }

  return {
    read(picture) {
      if (pending > maxWaiting)
        return Promise.reject(new NotRead('too many pictures waiting'))
      clearTimeout(idle)
      pending++
      const job = queue.then(() => recognise(picture))
      queue = job.catch(() => {}).then(() => {
        if (--pending)
          return
        idle = setTimeout(() => void stop(), idleMs)
        idle.unref()
      })
      return job
    },
    async close() {
      clearTimeout(idle)
      await stop()
    },
  }
}
