import type { PushService } from './types'

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
// A page without a registered worker never sees `ready` resolve.
const READY_WITHIN_MS = 10_000

const fromBase64url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), c => c.charCodeAt(0))
const toBase64url = (bytes: ArrayBuffer | null) => bytes ? btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : ''

async function registration(): Promise<ServiceWorkerRegistration | null> {
  const timeout = new Promise<null>(resolve => setTimeout(resolve, READY_WITHIN_MS, null))
  return Promise.race([navigator.serviceWorker.ready, timeout])
}

/** Registers the worker that shows the offline page and the notices pushed while the app is closed. */
export function registerServiceWorker(): void {
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(error => console.warn('service worker not registered', error))
}

export const webPush: PushService = {
  permission: () => supported() ? Notification.permission : 'unsupported',
  async subscribe(publicKey) {
    if (!supported() || await Notification.requestPermission() !== 'granted')
      return null
    const reg = await registration()
    if (!reg)
      return null
    let subscription = await reg.pushManager.getSubscription()
    // A subscription made for another server key would be refused by the push service: start afresh.
    if (subscription && toBase64url(subscription.options.applicationServerKey) !== publicKey) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64url(publicKey) })
    return { endpoint: subscription.endpoint, p256dh: toBase64url(subscription.getKey('p256dh')), auth: toBase64url(subscription.getKey('auth')) }
  },
  async unsubscribe() {
    if (!supported())
      return null
    const reg = await registration()
    const subscription = await reg?.pushManager.getSubscription()
    if (!subscription)
      return null
    await subscription.unsubscribe()
    return subscription.endpoint
  },
}
