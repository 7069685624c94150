import type { MapPlace, ModalOptions, Platform, Position, PushPermission, PushSubscriptionKeys, RecordedFile, StoredValue, ToastOptions } from './types'
import { installPlatform } from './index'
import { randomId } from './runtime'
import { memoryStorage } from './storage'

// Shaped as a browser's: an uncompressed P-256 point and a 16-byte secret, in base64url.
const TEST_PUSH_KEYS = { p256dh: 'BAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE', auth: 'AgICAgICAgICAgICAgICAg' }

/** An in-memory phone for component tests: records what the user would see, scripts what the user would answer. */
export function createTestPlatform(options: { storage?: Record<string, StoredValue>, platform?: 'android' | 'ios' } = {}) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const notifies: { type: string, message: string }[] = []
  const logs: string[] = []
  const reports: { event: string, attributes: Record<string, string> }[] = []
  const dialled: string[] = []
  const storage = memoryStorage(options.storage)
  const script = {
    modalAnswers: [] as boolean[],
    actionSheetAnswers: [] as number[],
    position: null as Position | null,
    payment: 'success' as 'success' | string,
    /** The place the location chooser hands back; null: the user cancels. */
    place: null as { name: string, address: string, latitude: number, longitude: number } | null,
    /** The file the recorder reports when stopped. */
    recording: { path: 'blob:rec#.mp3', file: new Blob(['mp3']), duration: 1 } as RecordedFile,
    /** The notice permission the phone has, and what the user answers when it is asked for. */
    pushPermission: 'default' as PushPermission,
    pushAnswer: 'granted' as 'granted' | 'denied',
  }
  const chat = fakeChatServices(script)
  const payments: { provider: string, request: unknown }[] = []
  /** The phone's push subscription (null: none) and how often the permission was asked for. */
  const push = { subscription: null as PushSubscriptionKeys | null, asked: 0, keys: [] as string[] }

  const services: Platform = {
    storage,
    system: { info: () => ({ platform: options.platform ?? 'android', statusBarHeight: 20, windowHeight: 844, windowWidth: 390 }) },
    ui: {
      toast: t => void toasts.push(t),
      hideToast: () => {},
      loading: () => {},
      hideLoading: () => {},
      modal: async (m) => {
        modals.push(m)
        const confirmed = script.modalAnswers.shift() ?? true
        return confirmed && (m.onConfirm ? m.onConfirm() : true)
      },
      notify: n => void notifies.push(n),
      actionSheet: async () => script.actionSheetAnswers.shift() ?? -1,
    },
    location: {
      getPosition: async () => {
        if (!script.position)
          throw new Error('location unavailable')
        return script.position
      },
      chooseLocation: async () => {
        if (!script.place)
          throw new Error('cancel')
        return script.place
      },
      openMap: place => void chat.mapsOpened.push(place),
    },
    payment: {
      requestPayment: async (provider, request) => {
        payments.push({ provider, request })
        if (script.payment !== 'success')
          throw new Error(script.payment)
      },
    },
    media: {
      chooseImage: () => Promise.reject(new Error('cancel')),
      chooseVideo: () => Promise.reject(new Error('cancel')),
      previewImage: () => {},
      imageSize: async () => null,
    },
    runtime: {
      versionCode: 100,
      versionName: '1.1.1',
      download: async () => new Blob([]),
      install: async () => {},
      restart: () => {},
      openUrl: () => {},
      openAppSettings: () => {},
      exitApp: () => {},
      randomId,
    },
    cache: { size: async () => 0, clear: async () => {} },
    lifecycle: { lockPortrait: () => {}, closeSplash: () => {}, onShow: () => {}, onHide: () => {} },
    dial: phone => void dialled.push(phone),
    report: (event, attributes) => void reports.push({ event, attributes }),
    log: (...parts) => void logs.push(parts.map(String).join(' ')),
    push: {
      permission: () => script.pushPermission,
      subscribe: async (publicKey) => {
        if (script.pushPermission === 'default') {
          push.asked++
          script.pushPermission = script.pushAnswer
        }
        if (script.pushPermission !== 'granted')
          return null
        push.keys.push(publicKey)
        push.subscription ??= { endpoint: `https://push.test/${randomId()}`, ...TEST_PUSH_KEYS }
        return push.subscription
      },
      unsubscribe: async () => {
        const endpoint = push.subscription?.endpoint ?? null
        push.subscription = null
        return endpoint
      },
    },
    ...chat.services,
  }
  installPlatform(services)
  return { services, storage, toasts, modals, notifies, logs, reports, dialled, payments, script, chat, push }
}

/**
 * The chat's phone services in memory: the recorder starts when asked and reports its start
 * only on `recorderStarted()`, so tests can lift the finger in between.
 */
function fakeChatServices(script: { recording: RecordedFile }) {
  const on = <T>(set: Set<(v: T) => void>) => (fn: (v: T) => void) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  const startListeners = new Set<(v: void) => void>()
  const stopListeners = new Set<(v: RecordedFile) => void>()
  const endListeners = new Set<(v: void) => void>()
  const keyboardListeners = new Set<(v: number) => void>()
  const state = {
    recorder: 'idle' as 'idle' | 'starting' | 'recording',
    recorderStarts: 0,
    played: [] as string[],
    maps: [] as { elementId: string, place: MapPlace, marker: string }[],
    mapsOpened: [] as unknown[],
    fullScreen: null as { onEnter: () => void, onExit: () => void } | null,
    recorderStarted() {
      state.recorder = 'recording'
      startListeners.forEach(fn => fn())
    },
    audioEnded: () => endListeners.forEach(fn => fn()),
    keyboard: (height: number) => keyboardListeners.forEach(fn => fn(height)),
  }
  const services: Pick<Platform, 'recorder' | 'audio' | 'keyboard' | 'mapView' | 'videoPlayer'> = {
    recorder: {
      start: () => {
        state.recorderStarts++
        state.recorder = 'starting'
      },
      stop: () => {
        if (state.recorder !== 'recording')
          return
        state.recorder = 'idle'
        stopListeners.forEach(fn => fn(script.recording))
      },
      onStart: on(startListeners),
      onStop: on(stopListeners),
      onError: () => () => {},
    },
    audio: { play: src => void state.played.push(src), stop: () => {}, onEnded: on(endListeners) },
    keyboard: { onHeightChange: on(keyboardListeners) },
    mapView: { draw: (elementId, place, marker) => void state.maps.push({ elementId, place, marker }) },
    videoPlayer: {
      fullScreen: (_, events) => {
        state.fullScreen = events
        events.onEnter()
      },
    },
  }
  return Object.assign(state, { services })
}
