import type { FastifyInstance } from 'fastify'
import { Buffer } from 'node:buffer'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
import { posterJpeg } from '../storage/poster'
import { commit, isFile, prepareFilesRoot } from '../upload/files'

/** Storage keys of the pictures, recording and video of the seeded conversation. */
export const DEMO_MEDIA = { photo: 'im/demo-photo.jpg', voice: 'im/demo-voice.mp3', video: 'im/demo-video.webm' }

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
    [DEMO_MEDIA.photo]: async () => posterJpeg(440, 720),
    [DEMO_MEDIA.voice]: async () => chimeMp3(),
    [DEMO_MEDIA.video]: () => readFile(new URL('./demo-video.webm', import.meta.url)),
  }
  for (const [key, bytes] of Object.entries(make)) {
    const target = join(objects, key)
    if (await isFile(target))
      continue
    const temp = join(objects, '..', '.partial', `${key.slice(3)}.tmp`)
    await writeFile(temp, await bytes())
    await commit(temp, target, { keepExisting: true })
  }
}
