/** What the screens expect of the phone. Each service has a web implementation and a test stand-in. */

import type { AudioPlayerService, KeyboardService, MapViewService, RecorderService, VideoPlayerService } from './chat-types'

export type * from './chat-types'

export type StoredValue = string | number | boolean | null | readonly unknown[] | { readonly [key: string]: unknown }

export interface StorageService {
  /** A key that was never written reads as "". */
  get: (key: string) => unknown
  set: (key: string, value: StoredValue) => void
  remove: (key: string) => void
}

export interface SystemInfo {
  platform: 'android' | 'ios'
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface SystemService {
  info: () => SystemInfo
}

export interface ToastOptions {
  message: string
  icon?: 'success' | 'fail' | 'none'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** Runs on confirm while the dialog stays open (its button shows progress); false keeps it open. */
  onConfirm?: () => Promise<boolean>
}

export interface ActionSheetItem { name: string, color?: string }

export interface UiService {
  toast: (options: ToastOptions) => void
  hideToast: () => void
  loading: (message?: string) => void
  hideLoading: () => void
  /** Resolves true when the user confirms. */
  modal: (options: ModalOptions) => Promise<boolean>
  notify: (options: { type: 'success' | 'primary' | 'warning' | 'danger', message: string, duration?: number }) => void
  /** Resolves the chosen index, or -1 when cancelled. */
  actionSheet: (items: ActionSheetItem[], cancelText?: string) => Promise<number>
}

export interface Position { lng: number, lat: number, address?: { city: string } }

export interface LocationService {
  /** One fix in GCJ-02 with reverse geocoding; rejects when denied or no fix arrives in time. */
  getPosition: () => Promise<Position>
  chooseLocation: () => Promise<{ name: string, address: string, latitude: number, longitude: number }>
  openMap: (place: { latitude: number, longitude: number, name?: string, address?: string, scale?: number }) => void
}

export type PaymentProvider = 'wxpay' | 'alipay'
export interface PaymentService {
  /** Resolves on success; rejects with an Error whose message is the provider's reason (e.g. "用户取消支付"). */
  requestPayment: (provider: PaymentProvider, request: unknown, amountFen?: number) => Promise<void>
}

export interface ChosenFile { path: string, file: Blob, name: string, size: number }

export interface MediaService {
  chooseImage: (options?: { count?: number, sourceType?: ('camera' | 'album')[], sizeType?: ('original' | 'compressed')[] }) => Promise<ChosenFile[]>
  chooseVideo: (options?: { sourceType?: ('camera' | 'album')[] }) => Promise<ChosenFile & { duration: number }>
  previewImage: (urls: string[], current?: number) => void
  /** The picture's own size once it has loaded (it is then in the browser's cache); null if it fails or takes too long. */
  imageSize: (url: string) => Promise<{ width: number, height: number } | null>
}

export interface RuntimeService {
  versionCode: number
  versionName: string
  download: (url: string, onProgress: (percent: number) => void) => Promise<Blob>
  install: (file: Blob) => Promise<void>
  restart: () => void
  openUrl: (url: string) => void
  openAppSettings: () => void
  /** The system back action on a top-level page. */
  exitApp: () => void
  /** 32 random hex digits, for ids this installation makes up itself. */
  randomId: () => string
}

export interface CacheService {
  size: () => Promise<number>
  clear: () => Promise<void>
}

export interface LifecycleService {
  lockPortrait: () => void
  closeSplash: () => void
  onShow: (cb: () => void) => void
  onHide: (cb: () => void) => void
}

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'
/** A browser's push subscription as the server stores it (keys in base64url). */
export interface PushSubscriptionKeys { endpoint: string, p256dh: string, auth: string }

export interface PushService {
  permission: () => PushPermission
  /** Asks the phone's permission when not yet given, then subscribes for the server's key; null when refused or unsupported. */
  subscribe: (publicKey: string) => Promise<PushSubscriptionKeys | null>
  /** Ends this phone's subscription: answers its endpoint, or null when there was none. */
  unsubscribe: () => Promise<string | null>
}

export interface Platform {
  storage: StorageService
  system: SystemService
  ui: UiService
  location: LocationService
  payment: PaymentService
  media: MediaService
  runtime: RuntimeService
  cache: CacheService
  lifecycle: LifecycleService
  dial: (phone: string) => void
  /** Usage statistics sink. */
  report: (event: string, attributes: Record<string, string>) => void
  /** Developer log lines; never shown to the user. */
  log: (...parts: unknown[]) => void
  recorder: RecorderService
  audio: AudioPlayerService
  keyboard: KeyboardService
  mapView: MapViewService
  videoPlayer: VideoPlayerService
  push: PushService
}
