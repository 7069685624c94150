import type { FastifyInstance } from 'fastify'
import { Buffer } from 'node:buffer'
import { randomUUID } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
import jpeg from 'jpeg-js'
import { commit, isFile, prepareFilesRoot } from '../upload/files'

/** Storage keys of the pictures, recording and video of the seeded conversation. */
export const DEMO_MEDIA = { photo: 'im/demo-photo.jpg', voice: 'im/demo-voice.mp3', video: 'im/demo-video.webm' }

/** A drawn photo of a car in front of the store, as the demo picture message. */
function storePhoto(width = 440, height = 720): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      const sky = y < height * 0.55
      const car = y > height * 0.5 && y < height * 0.68 && x > width * 0.15 && x < width * 0.85
      const wheel = [0.3, 0.7].some(cx => (x - width * cx) ** 2 + (y - height * 0.68) ** 2 < (width * 0.07) ** 2)
      const [r, g, b] = wheel
        ? [40, 40, 40]
        : car
          ? [0xF4, 0xA9, 0x19]
          : sky ? [120 + y / 8, 170 + y / 10, 235] : [90, 90, 96]
      data.writeUInt8(Math.min(255, r), at)
      data.writeUInt8(Math.min(255, g), at + 1)
      data.writeUInt8(Math.min(255, b), at + 2)
      data.writeUInt8(255, at + 3)
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data)
}

/** Three seconds of a soft two-tone chime, as the demo voice message. */
function chimeMp3(): Buffer {
  const rate = 16000
  const samples = new Int16Array(rate * 3)
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate
    const tone = t % 1 < 0.5 ? 660 : 880
    samples[i] = Math.round(Math.sin(2 * Math.PI * tone * t) * 6000 * Math.exp(-3 * (t % 0.5)))
  }
  const encoder = new Mp3Encoder(1, rate, 48)
  return Buffer.concat([encoder.encodeBuffer(samples), encoder.flush()].map(b => Buffer.from(b)))
}

/** Puts the seeded conversation's media into the storage emulation, once per data folder. */
export async function provideDemoMedia(app: FastifyInstance): Promise<void> {
  const objects = join(await prepareFilesRoot(app), 'objects')
  const make: Record<string, () => Promise<Buffer>> = {
    [DEMO_MEDIA.photo]: async () => storePhoto(),
    [DEMO_MEDIA.voice]: async () => chimeMp3(),
    [DEMO_MEDIA.video]: () => readFile(new URL('./demo-video.webm', import.meta.url)),
  }
  for (const [key, bytes] of Object.entries(make)) {
    const target = join(objects, key)
    if (await isFile(target))
      continue
    // Every worker of a fresh data folder gets here at once: each writes a file of its own,
    // and the first link wins.
    const temp = join(objects, '..', '.partial', randomUUID())
    try {
      await writeFile(temp, await bytes())
      await commit(temp, target, { keepExisting: true })
    }
    catch (error) {
      // Demo pictures are a nicety: a server that cannot make one still starts.
      app.log.warn({ err: error, key }, 'demo media not provided')
    }
  }
}
