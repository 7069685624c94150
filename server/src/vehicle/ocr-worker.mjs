// The recognition thread: one engine, one picture at a time. Whatever the engine does with a
// picture (throw, abort, run out of memory) ends this thread at worst, never the server.
import { parentPort, workerData } from 'node:worker_threads'
import { createWorker, OEM } from 'tesseract.js'

// Refusals arrive as rejected jobs; without a handler the engine also throws them.
const engine = await createWorker('eng', OEM.LSTM_ONLY, { ...workerData, gzip: true, cacheMethod: 'none', errorHandler: () => {} })
parentPort.postMessage({ ready: true })

// A picture is a file's path (sandbox uploads) or its bytes (read from the bucket).
parentPort.on('message', async ({ id, picture }) => {
  try {
    const { data } = await engine.recognize(picture)
    parentPort.postMessage({ id, text: data.text })
  }
  catch (error) {
    parentPort.postMessage({ id, error: String(error instanceof Error ? error.message : error) })
  }
})
