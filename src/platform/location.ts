import type { LocationService, Position } from './types'
import gcoord from 'gcoord'

const FIX_TIMEOUT = 10000

function currentFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation)
      return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 0 })
  })
}

export const webLocation: LocationService = {
  async getPosition(): Promise<Position> {
    const fix = await currentFix()
    const [lng, lat] = gcoord.transform([fix.coords.longitude, fix.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    const position: Position = { lng, lat }
    try {
      const res = await fetch(`/geo/regeo?lng=${lng}&lat=${lat}`)
      const body = await res.json() as { city?: string }
      if (res.ok && body.city)
        position.address = { city: body.city }
    }
    catch {}
    return position
  },
  chooseLocation: () => Promise.reject(new Error('cancel')),
  openMap({ latitude, longitude, name }) {
    window.open(`geo:${latitude},${longitude}?z=18${name ? `&q=${encodeURIComponent(name)}` : ''}`)
  },
}
