import type { MapPlace } from './chat-types'

/** Pixels per degree at street level (web-map zoom 16). */
const PX_PER_DEGREE = 256 * 2 ** 16 / 360
const MINOR = 0.001
const MAJOR = 0.004

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Grid positions in pixels of every multiple of `step` degrees within `span` pixels of the centre. */
function gridLines(center: number, step: number, scale: number, span: number): number[] {
  const first = Math.ceil((center - span / scale) / step)
  const last = Math.floor((center + span / scale) / step)
  const lines: number[] = []
  for (let i = first; i <= last; i++)
    lines.push((i * step - center) * scale)
  return lines
}

/**
 * A small street map drawn from the coordinates alone (no map tiles: it works offline): a
 * street grid fixed to the ground, so different places look different, and the marker at the
 * centre with its tip on the place.
 */
export function drawMapSvg(place: MapPlace, marker: string, width: number, height: number): string {
  const kx = PX_PER_DEGREE
  const ky = PX_PER_DEGREE / Math.cos((place.latitude * Math.PI) / 180)
  const cx = width / 2
  const cy = height / 2
  const vertical = (step: number) => gridLines(place.longitude, step, kx, cx).map(x => cx + x)
  const horizontal = (step: number) => gridLines(place.latitude, step, ky, cy).map(y => cy - y)
  const line = (x1: number, y1: number, x2: number, y2: number, w: number, color: string) =>
    `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${color}" stroke-width="${w}"/>`
  const streets = [
    ...vertical(MINOR).map(x => line(x, 0, x, height, 3, '#ffffff')),
    ...horizontal(MINOR).map(y => line(0, y, width, y, 3, '#ffffff')),
    ...vertical(MAJOR).map(x => line(x, 0, x, height, 7, '#fbe3a8')),
    ...horizontal(MAJOR).map(y => line(0, y, width, y, 7, '#fbe3a8')),
  ]
  // A park in the block south-west of the major crossing nearest the place.
  const [px] = vertical(MAJOR)
  const [py] = horizontal(MAJOR)
  const park = px !== undefined && py !== undefined
    ? `<rect x="${(px - MINOR * kx * 1.5).toFixed(1)}" y="${(py + 6).toFixed(1)}" width="${(MINOR * kx * 1.2).toFixed(1)}" height="${(MINOR * ky * 0.8).toFixed(1)}" fill="#cfe8c4"/>`
    : ''
  const m = 28
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 ${width} ${height}" role="img" aria-label="地图">`
    + `<rect width="${width}" height="${height}" fill="#f1eee6"/>${park}${streets.join('')}`
    + `<image href="${attr(marker)}" x="${cx - m / 2}" y="${cy - m}" width="${m}" height="${m}"/></svg>`
}

/**
 * The place under the point (x, y) of a map that `drawMapSvg` drew around `center` at
 * `width` × `height`: the inverse of its projection, so a click can move the marker there.
 */
export function placeAt(center: MapPlace, x: number, y: number, width: number, height: number): MapPlace {
  const ky = PX_PER_DEGREE / Math.cos((center.latitude * Math.PI) / 180)
  return {
    latitude: center.latitude - (y - height / 2) / ky,
    longitude: center.longitude + (x - width / 2) / PX_PER_DEGREE,
  }
}
