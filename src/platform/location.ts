import type { LocationService, Position } from './types'
import { serverAddress } from './server'

export const FIX_TIMEOUT = 10000

/**
 * One fix, or a failure when permission is denied or nothing arrives in time. The
 * Geolocation API's own timeout only starts once permission is granted, so a prompt left
 * unanswered is cut off by our own timer.
 */
function currentFix(geolocation: Geolocation | undefined, timeout: number): Promise<GeolocationCoordinates> {
  return new Promise((resolve, reject) => {
    if (!geolocation)
      return reject(new Error('no geolocation'))
    const timer = setTimeout(() => reject(new Error('timeout')), timeout)
    geolocation.getCurrentPosition(
      (fix) => {
        clearTimeout(timer)
        resolve(fix.coords)
      },
      (error) => {
        clearTimeout(timer)
        reject(new Error(error.message || `geolocation error ${error.code}`))
      },
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    )
  })
}

/** The city of a GCJ-02 position from the server's reverse geocoding; none when it knows no city near. */
async function regeo(fetcher: typeof fetch, base: string, lng: number, lat: number, timeout: number): Promise<string | undefined> {
  const query = new URLSearchParams({ lng: String(lng), lat: String(lat) })
  const res = await fetcher(`${base}/geo/regeo?${query}`, { signal: AbortSignal.timeout(timeout) })
  if (!res.ok)
    return undefined
  const body = await res.json() as { city?: unknown }
  return typeof body.city === 'string' && body.city ? body.city : undefined
}

/** Six decimals are about 0.1 m, finer than any fix; longer texts are refused as request fields. */
const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6

export function createLocation(deps: { geolocation?: Geolocation, fetch: typeof fetch, apiServer: string, timeout?: number }): LocationService['getPosition'] {
  const timeout = deps.timeout ?? FIX_TIMEOUT
  return async () => {
    const coords = await currentFix(deps.geolocation, timeout)
    // The datum converter is fetched with the first fix rather than with the first screen.
    const { default: gcoord } = await import('gcoord')
    const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02).map(round6) as [number, number]
    const position: Position = { lng, lat }
    // A fix without an address is still a fix: the screens store the position and keep their city.
    try {
      const city = await regeo(deps.fetch, deps.apiServer, lng, lat, timeout)
      if (city)
        position.address = { city }
    }
    catch {}
    return position
  }
}

export const webLocation: LocationService = {
  getPosition: (...args) => createLocation({
    geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
    fetch: (input, init) => fetch(input, init),
    apiServer: serverAddress.apiServer,
  })(...args),
  chooseLocation: () => Promise.reject(new Error('cancel')),
  openMap({ latitude, longitude, name }) {
    window.open(`geo:${latitude},${longitude}?z=18${name ? `&q=${encodeURIComponent(name)}` : ''}`)
  },
}
