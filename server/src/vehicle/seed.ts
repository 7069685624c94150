import type { Kysely } from 'kysely'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { pinyin } from 'pinyin-pro'
import { int } from '../db/rng'
import { BRANDS, FIRST_YEAR, HOT_BRANDS, LAST_YEAR, TRIMS } from './data'

/** The index letter of a brand: the first letter of its pinyin (Latin names keep theirs). */
export function indexLetter(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none' }).charAt(0).toUpperCase()
}

async function insertAll(db: Kysely<Database>, table: keyof Database, rows: Record<string, unknown>[]) {
  // SQLite binds at most a few thousand values per statement.
  for (let i = 0; i < rows.length; i += 400)
    await db.insertInto(table).values(rows.slice(i, i + 400) as any).execute()
}

export async function seed(db: Kysely<Database>, rng: Rng): Promise<void> {
  const brands: Record<string, unknown>[] = []
  const series: Record<string, unknown>[] = []
  const capacities: Record<string, unknown>[] = []
  const years: Record<string, unknown>[] = []
  const models: Record<string, unknown>[] = []

  BRANDS.forEach((b, bi) => {
    const brandId = bi + 1
    brands.push({ id: brandId, name: b.name, letter: indexLetter(b.name), image: `/vehicle-art/brand/${brandId}.svg`, hot: HOT_BRANDS.indexOf(b.name) + 1 })
    for (const [factory, names] of Object.entries(b.factories)) {
      for (const name of names) {
        const seriesId = series.length + 1
        series.push({ id: seriesId, brand_id: brandId, manufacturer: factory, name, image: `/vehicle-art/series/${seriesId}.svg` })
        // The first capacity covers every year, so any model year in range decodes from a VIN.
        const count = int(rng, 1, b.engines.length)
        for (let c = 0; c < count; c++) {
          const capacityId = capacities.length + 1
          const capacity = b.engines[c]!
          capacities.push({ id: capacityId, series_id: seriesId, name: capacity })
          const from = c === 0 ? FIRST_YEAR : int(rng, FIRST_YEAR + 2, LAST_YEAR - 2)
          for (let y = LAST_YEAR; y >= from; y--) {
            const yearId = years.length + 1
            years.push({ id: yearId, capacity_id: capacityId, name: `${y}款` })
            const trims = int(rng, 2, TRIMS.length)
            for (let t = 0; t < trims; t++)
              models.push({ id: models.length + 1, year_id: yearId, name: `${y}款 ${capacity} 自动${TRIMS[t]}` })
          }
        }
      }
    }
  })

  await insertAll(db, 'vehicle_brand', brands)
  await insertAll(db, 'vehicle_series', series)
  await insertAll(db, 'vehicle_capacity', capacities)
  await insertAll(db, 'vehicle_year', years)
  await insertAll(db, 'vehicle_model', models)
}
