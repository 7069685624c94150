import type { RecordedFile, RecorderService } from './chat-types'

/** A recording stops by itself after a minute, as phone recorders do. */
export const MAX_RECORDING_MS = 60000

type Listener<T> = (value: T) => void

function listeners<T>() {
  const set = new Set<Listener<T>>()
  return {
    add(fn: Listener<T>) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit: (value: T) => set.forEach(fn => fn(value)),
  }
}

/**
 * The microphone as an MP3 recorder: raw samples are taken from the audio graph and encoded
 * with an MP3 encoder when the recording stops, so every browser hands back the same format.
 */
export function createWebRecorder(): RecorderService {
  const started = listeners<void>()
  const stopped = listeners<RecordedFile>()
  const failed = listeners<string>()
  let session: { stop: () => void } | null = null
  let pending = false

  async function start() {
    if (session || pending)
      return
    pending = true
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    }
    catch (error) {
      pending = false
      failed.emit(error instanceof Error ? error.message : String(error))
      return
    }
    const context = new AudioContext()
    const source = context.createMediaStreamSource(stream)
    // ScriptProcessor is old but runs everywhere without a separate worklet module.
    const tap = context.createScriptProcessor(4096, 1, 1)
    const chunks: Float32Array[] = []
    tap.onaudioprocess = e => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
    source.connect(tap)
    tap.connect(context.destination)
    // The encoder is fetched while the owner speaks, not with the first screen.
    const encoder = import('./mp3')
    const begun = performance.now()
    const limit = setTimeout(() => session?.stop(), MAX_RECORDING_MS)
    session = {
      stop() {
        session = null
        clearTimeout(limit)
        tap.disconnect()
        source.disconnect()
        stream.getTracks().forEach(t => t.stop())
        const duration = (performance.now() - begun) / 1000
        void encoder.then(({ encodeMp3 }) => {
          const file = encodeMp3(chunks, context.sampleRate)
          void context.close()
          stopped.emit({ path: `${URL.createObjectURL(file)}#.mp3`, file, duration })
        })
      },
    }
    pending = false
    started.emit()
  }

  return {
    start: () => void start(),
    stop: () => session?.stop(),
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  }
}
