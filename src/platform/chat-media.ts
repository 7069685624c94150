import type { AudioPlayerService, KeyboardService, MapViewService, VideoPlayerService } from './chat-types'
import { drawMapSvg } from './map-view'

export function createWebAudioPlayer(): AudioPlayerService {
  const ended = new Set<() => void>()
  const finish = () => ended.forEach(fn => fn())
  // The element is made on the first play: the platform is built at start-up, and most starts play nothing.
  let audio: HTMLAudioElement | null = null
  function element(): HTMLAudioElement {
    if (!audio) {
      audio = new Audio()
      audio.addEventListener('ended', finish)
      audio.addEventListener('error', finish)
    }
    return audio
  }
  return {
    play(src) {
      const player = element()
      player.src = src
      void player.play().catch(finish)
    },
    stop() {
      audio?.pause()
      audio?.removeAttribute('src')
    },
    onEnded(fn) {
      ended.add(fn)
      return () => void ended.delete(fn)
    },
  }
}

/** The keyboard covers what the visual viewport no longer shows of the window. */
export const webKeyboard: KeyboardService = {
  onHeightChange(fn) {
    const viewport = window.visualViewport
    if (!viewport)
      return () => {}
    let last = 0
    const report = () => {
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height))
      if (height !== last) {
        last = height
        fn(height)
      }
    }
    viewport.addEventListener('resize', report)
    return () => viewport.removeEventListener('resize', report)
  },
}

export const webMapView: MapViewService = {
  draw(elementId, place, marker) {
    const el = document.getElementById(elementId)
    if (el)
      el.innerHTML = drawMapSvg(place, marker, el.clientWidth || 320, el.clientHeight || 176)
  },
}

export const webVideoPlayer: VideoPlayerService = {
  fullScreen(el, { onEnter, onExit }) {
    const change = () => {
      if (document.fullscreenElement === el) {
        onEnter()
        return
      }
      document.removeEventListener('fullscreenchange', change)
      onExit()
    }
    document.addEventListener('fullscreenchange', change)
    el.requestFullscreen().then(
      () => (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait').catch(() => {}),
      () => {
        // Without full screen (an embedded view, a refusing browser) the player plays where it
        // is and is put away when the video ends.
        document.removeEventListener('fullscreenchange', change)
        el.addEventListener('ended', onExit, { once: true })
        onEnter()
      },
    )
  },
}
