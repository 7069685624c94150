import type { Platform } from './types'
import { createWebAudioPlayer, webKeyboard, webMapView, webVideoPlayer } from './chat-media'
import { webLifecycle } from './lifecycle'
import { webLocation } from './location'
import { createLocationChooser } from './location-chooser'
import { webMedia } from './media'
import { webPayment } from './payment'
import { webPush } from './push'
import { createWebRecorder } from './recorder'
import { webCache, webRuntime } from './runtime'
import { serverAddress } from './server'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webUi } from './ui'

export { registerServiceWorker } from './push'
export type * from './types'

function webPlatform(): Platform {
  return {
    storage: webStorage,
    system: webSystem,
    ui: webUi,
    location: { ...webLocation, chooseLocation: createLocationChooser(webLocation.getPosition) },
    payment: webPayment,
    media: webMedia,
    runtime: webRuntime,
    cache: webCache,
    lifecycle: webLifecycle,
    dial: phone => void window.open(`tel:${phone}`, '_self'),
    report: (event, attributes) => console.info('[stat]', event, attributes),
    log: (...parts) => console.log(...parts),
    recorder: createWebRecorder(),
    audio: createWebAudioPlayer(),
    keyboard: webKeyboard,
    mapView: webMapView,
    videoPlayer: webVideoPlayer,
    push: webPush,
  }
}

/**
 * The one door to the phone. Screens call `platform.ui.toast(...)` etc.; tests swap
 * services with `installPlatform` before mounting.
 */
export const platform: Platform = (typeof window === 'undefined' ? {} : webPlatform()) as Platform

/** Start-up settings the platform cannot read itself (it knows nothing of the API layer). */
export function configurePlatform(settings: { apiServer: string }): void {
  serverAddress.apiServer = settings.apiServer
}

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
