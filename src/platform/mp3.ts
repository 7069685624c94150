import { Mp3Encoder } from '@breezystack/lamejs'

const BLOCK = 1152

/** Float samples in -1..1 as 16-bit PCM. */
function toPcm(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!))
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7FFF
  }
  return pcm
}

/** Mono chunks of float samples as one MP3 file. */
export function encodeMp3(chunks: readonly Float32Array[], sampleRate: number, kbps = 64): Blob {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  for (const chunk of chunks) {
    const pcm = toPcm(chunk)
    for (let at = 0; at < pcm.length; at += BLOCK) {
      const out = encoder.encodeBuffer(pcm.subarray(at, at + BLOCK))
      if (out.length)
        parts.push(new Uint8Array(out))
    }
  }
  const tail = encoder.flush()
  if (tail.length)
    parts.push(new Uint8Array(tail))
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' })
}
