import { describe, expect, it } from 'vitest'
import { drawMapSvg, placeAt } from './map-view'

const center = { latitude: 39.9042, longitude: 116.4074 }

describe('a place picked on the drawn map', () => {
  it('the centre is the place itself', () => {
    const at = placeAt(center, 210, 130, 420, 260)
    expect(at.longitude).toBeCloseTo(center.longitude, 9)
    expect(at.latitude).toBeCloseTo(center.latitude, 9)
  })

  it('a street the map draws lies where its coordinate is', () => {
    const svg = drawMapSvg(center, '/m.png', 420, 260)
    // the first vertical and horizontal minor streets: multiples of 0.001°
    const x = Number(/<line x1="([\d.]+)" y1="0\.0"/.exec(svg)![1])
    const y = Number(/<line x1="0\.0" y1="([\d.]+)"/.exec(svg)![1])
    const at = placeAt(center, x, y, 420, 260)
    expect(Math.abs(at.longitude * 1000 - Math.round(at.longitude * 1000))).toBeLessThan(0.01)
    expect(Math.abs(at.latitude * 1000 - Math.round(at.latitude * 1000))).toBeLessThan(0.01)
    // east is right and north is up
    expect(placeAt(center, 420, 0, 420, 260).longitude).toBeGreaterThan(center.longitude)
    expect(placeAt(center, 420, 0, 420, 260).latitude).toBeGreaterThan(center.latitude)
  })
})
