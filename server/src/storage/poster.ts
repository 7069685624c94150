import { Buffer } from 'node:buffer'
import { Worker } from 'node:worker_threads'

/** The one cover size the app asks for. */
export const COVER = { width: 800, height: 600 } as const

let drawn: Promise<Buffer> | undefined

/** The video cover JPEG, drawn once per process in a thread of its own. */
export function coverJpeg(): Promise<Buffer> {
  drawn ??= draw(COVER.width, COVER.height).catch((error) => {
    drawn = undefined
    throw error
  })
  return drawn
}

function draw(width: number, height: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(new URL('./poster-worker.mjs', import.meta.url), { workerData: { width, height }, resourceLimits: { maxOldGenerationSizeMb: 64 } })
    thread.once('message', (bytes: Uint8Array) => resolve(Buffer.from(bytes)))
    thread.once('error', reject)
    thread.once('exit', code => reject(new Error(`cover thread ended (${code})`)))
  })
}
