import type { CitySeed } from './data'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import { STORE_CITIES } from './data'

export interface CityEntry { id: string, name: string }

interface City extends CityEntry { letter: string, sortKey: string }

/** Hong Kong, Macau and Taiwan are not served. */
const OUTSIDE_MAINLAND = /^(?:71|81|82)/
/**
 * Placeholders of the division tables that are not prefecture-level cities: the county-level
 * cities under a province ("省直辖县", "自治区直辖县级行政区划") and Chongqing's counties ("县"),
 * which belong to the municipality 500100.
 */
const NOT_A_CITY = /^(?:\d{2}90\d{2}|500200)$/
/** Chongqing's counties are listed under their own code but belong to the municipality. */
const EXTRA_DISTRICT_PREFIXES: Record<string, string[]> = { 500100: ['5001', '5002'] }

function buildCities(): City[] {
  return Object.entries(areaList.city_list)
    .filter(([id]) => !OUTSIDE_MAINLAND.test(id) && !NOT_A_CITY.test(id))
    .map(([id, name]) => {
      const sortKey = pinyin(name, { toneType: 'none', type: 'array' }).join(' ')
      return { id, name, letter: sortKey[0]!.toUpperCase(), sortKey }
    })
    .sort((a, b) => a.sortKey.localeCompare(b.sortKey) || a.id.localeCompare(b.id))
}

const cities = buildCities()
const byId = new Map(cities.map(c => [c.id, c]))

/** City names as reverse geocoding and users give them: full, or without the trailing "市". */
const byName = new Map<string, City>()
for (const c of cities) {
  byName.set(c.name, c)
  if (c.name.endsWith('市') && c.name.length > 2)
    byName.set(c.name.slice(0, -1), c)
}

/** Index letter -> cities in pinyin order, letters in alphabetical order; "hot" holds the cities with stores. */
export function groupedCities(): Record<string, CityEntry[]> {
  const grouped: Record<string, CityEntry[]> = {}
  grouped.hot = STORE_CITIES.filter(c => c.hot).map(c => ({ id: c.id, name: byId.get(c.id)?.name ?? c.name }))
  for (const c of [...cities].sort((a, b) => a.letter.localeCompare(b.letter)))
    (grouped[c.letter] ??= []).push({ id: c.id, name: c.name })
  return grouped
}

/** The city of a code, when the catalogue has it. */
export function cityById(id: string): CityEntry | undefined {
  const c = byId.get(id)
  return c && { id: c.id, name: c.name }
}

/** Every city of the catalogue, in pinyin order. */
export function allCities(): CityEntry[] {
  return cities.map(c => ({ id: c.id, name: c.name }))
}

export function cityByName(name: string): CityEntry | undefined {
  const c = byName.get(name.trim())
  return c && { id: c.id, name: c.name }
}

export function districtsOf(cityId: string): CityEntry[] {
  if (!byId.has(cityId))
    return []
  const prefixes = EXTRA_DISTRICT_PREFIXES[cityId] ?? [cityId.slice(0, 4)]
  return Object.entries(areaList.county_list)
    .filter(([id]) => prefixes.some(p => id.startsWith(p)))
    .map(([id, name]) => ({ id, name }))
}

const EARTH_KM = 6371.0088
function distanceKm(a: { lng: number, lat: number }, b: { lng: number, lat: number }): number {
  const rad = Math.PI / 180
  const h = Math.sin((b.lat - a.lat) * rad / 2) ** 2
    + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin((b.lng - a.lng) * rad / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Farther than this from every seeded city, a position has no address. */
export const REGEO_RADIUS_KM = 100

/** The seeded city nearest to a GCJ-02 position, if one lies within the radius. */
export function nearestCity(point: { lng: number, lat: number }): CitySeed | undefined {
  let best: { city: CitySeed, km: number } | undefined
  for (const city of STORE_CITIES) {
    const km = distanceKm(point, city)
    if (km <= REGEO_RADIUS_KM && (!best || km < best.km))
      best = { city, km }
  }
  return best?.city
}
