import type { MapPlace } from './chat-types'
import type { LocationService } from './types'
import { createApp, h } from 'vue'

/** Tian'anmen, where the chooser opens when the phone gives no position. */
const FALLBACK: MapPlace = { latitude: 39.9042, longitude: 116.4074 }

/** The place chooser over our own map, opened at the current position; rejects when cancelled. */
export function createLocationChooser(getPosition: LocationService['getPosition']): LocationService['chooseLocation'] {
  return async () => {
    const start = await getPosition().then(
      p => ({ latitude: p.lat, longitude: p.lng, address: p.address?.city ?? '' }),
      () => FALLBACK,
    )
    // The chooser is fetched on first use: only the chat opens it.
    const { default: LocationChooser } = await import('./LocationChooser.vue')
    return new Promise((resolve, reject) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp({
        render: () => h(LocationChooser, {
          start,
          onChoose: (place: Awaited<ReturnType<LocationService['chooseLocation']>>) => {
            done()
            resolve(place)
          },
          onCancel: () => {
            done()
            reject(new Error('cancel'))
          },
        }),
      })
      function done() {
        app.unmount()
        host.remove()
      }
      app.mount(host)
    })
  }
}
