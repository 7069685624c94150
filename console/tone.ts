let context: AudioContext | null = null

/**
 * Browsers keep sound off until the person has pressed something on the page, so the audio is
 * readied on the first press of the session and stays ready from then on.
 */
export function readyTone(): () => void {
  const ready = () => {
    try {
      context ??= new AudioContext()
      void context.resume()
    }
    catch {}
  }
  window.addEventListener('pointerdown', ready, { once: true })
  window.addEventListener('keydown', ready, { once: true })
  return () => {
    window.removeEventListener('pointerdown', ready)
    window.removeEventListener('keydown', ready)
  }
}

/** A short two-note chime, made on the spot: nothing to download. */
export function playTone(): void {
  if (!context || context.state !== 'running')
    return
  const start = context.currentTime
  for (const [offset, pitch] of [[0, 880], [0.16, 1320]] as const) {
    const note = context.createOscillator()
    const volume = context.createGain()
    note.type = 'sine'
    note.frequency.value = pitch
    volume.gain.setValueAtTime(0.0001, start + offset)
    volume.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02)
    volume.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.22)
    note.connect(volume).connect(context.destination)
    note.start(start + offset)
    note.stop(start + offset + 0.25)
  }
}
