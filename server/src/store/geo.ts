const EARTH_KM = 6371.0088

export interface Point { lng: number, lat: number }

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Half sides in degrees of a box that holds the whole circle of `km` around `p`, with a
 * hundredth to spare: a store just inside the circle must never fall outside the box.
 */
export function boxAround(p: Point, km: number): { dLat: number, dLng: number } {
  const angle = km / EARTH_KM * 1.01
  const cos = Math.max(0.01, Math.cos(p.lat * Math.PI / 180))
  const deg = 180 / Math.PI
  return { dLat: angle * deg, dLng: Math.asin(Math.min(1, Math.sin(angle) / cos)) * deg }
}

/** Grid row of a latitude; the index seeks rows, then a longitude range in each. */
export const latCell = (lat: number) => Math.floor(lat * 100)

/**
 * Our driving-time estimate: city roads run about 1.4 times the straight line at an
 * average of 30 km/h, never less than a minute.
 */
export function durationText(km: number): string {
  const minutes = Math.max(1, Math.ceil(km * 1.4 / 30 * 60))
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h ? `${h}小时${m ? `${m}分钟` : ''}` : `${m}分钟`
}

/** Kilometres as sent: three decimals, and never 0 once a position is known. */
export const wireKm = (km: number) => Math.max(0.001, Math.round(km * 1000) / 1000)
