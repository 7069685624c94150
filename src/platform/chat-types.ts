/** Phone services of the chat: recorder, audio player, keyboard height, small map, full-screen video. */

export interface RecordedFile { path: string, file: Blob, duration: number }

/** Each `on...` returns a function that removes the listener. */
export interface RecorderService {
  start: (options?: { format: 'mp3' }) => void
  stop: () => void
  onStart: (fn: () => void) => () => void
  onStop: (fn: (file: RecordedFile) => void) => () => void
  onError: (fn: (message: string) => void) => () => void
}

export interface AudioPlayerService {
  /** Plays at once; a new source replaces the one playing. */
  play: (src: string) => void
  stop: () => void
  onEnded: (fn: () => void) => () => void
}

export interface KeyboardService {
  /** Reports the on-screen keyboard's height in pixels (0 when it closes). */
  onHeightChange: (fn: (height: number) => void) => () => void
}

export interface MapPlace { latitude: number, longitude: number, name?: string, address?: string }

export interface MapViewService {
  /** Draws a small map centred on the place, with the marker picture, into the element of this id. */
  draw: (elementId: string, place: MapPlace, marker: string) => void
}

export interface VideoPlayerService {
  /** Shows the element full screen in portrait; reports entering and leaving. */
  fullScreen: (el: HTMLVideoElement, events: { onEnter: () => void, onExit: () => void }) => void
}
