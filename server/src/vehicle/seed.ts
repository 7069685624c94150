/*
 * Fills the catalogue tables and, in sandbox mode, gives the demo member a car. Brands, series,
 * capacities, years and models are first built as plain row lists in memory, each row taking its
 * id from its position, so children can name their parents before anything is stored. The lists
 * are then inserted from parent to child. The random draws come from one generator in loop order,
 * so an added or moved draw changes the catalogue after it.
 */
import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { pinyin } from 'pinyin-pro'
import { chinaMoment, dayAfter } from '../core/china-time'
import { int } from '../db/rng'
import { DEMO_TELPHONE } from '../member/seed'
import { BRANDS, FIRST_YEAR, HOT_BRANDS, LAST_YEAR, TRIMS } from './data'
import { catalogueVehicle } from './repository'
import './tables'

/** The demo member's car, the one its bookings name. */
export const DEMO_PLATE = '京A8M512'

/** The index letter of a brand: the first letter of its pinyin (Latin names keep theirs). */
export function indexLetter(name: string): string {
  // For 大众 the library gives "d z", and the first character becomes D.
  return pinyin(name, { pattern: 'first', toneType: 'none' }).charAt(0).toUpperCase()
}

/**
 * Inserts in slices: 1000 rows go as 400, 400 and 200. The widest catalogue row has five columns,
 * so a statement binds at most 2000 values. An empty list runs no statement.
 */
async function insertAll(db: Kysely<Database>, table: keyof Database, rows: Record<string, unknown>[]) {
  // SQLite binds at most a few thousand values per statement.
  for (let i = 0; i < rows.length; i += 400)
    await db.insertInto(table).values(rows.slice(i, i + 400) as any).execute()
}

export async function seed(db: Kysely<Database>, rng: Rng, env: SeedEnv): Promise<void> {
  const brands: Record<string, unknown>[] = []
  const series: Record<string, unknown>[] = []
  const capacities: Record<string, unknown>[] = []
  const years: Record<string, unknown>[] = []
  const models: Record<string, unknown>[] = []

  BRANDS.forEach((b, bi) => {
    const brandId = bi + 1
    // A brand missing from HOT_BRANDS has index -1 and so gets 0, not hot; the first one listed
    // gets 1, the top rank in the brand list.
    brands.push({ id: brandId, name: b.name, letter: indexLetter(b.name), image: `/vehicle-art/brand/${brandId}.svg`, hot: HOT_BRANDS.indexOf(b.name) + 1 })
    for (const [factory, names] of Object.entries(b.factories)) {
      for (const name of names) {
        // The length before the push, plus one, numbers series from 1 across all brands;
        // capacities, years and models are numbered the same way.
        const seriesId = series.length + 1
        series.push({ id: seriesId, brand_id: brandId, manufacturer: factory, name, image: `/vehicle-art/series/${seriesId}.svg` })
        // The first capacity covers every year, so any model year in range decodes from a VIN.
        const count = int(rng, 1, b.engines.length)
        for (let c = 0; c < count; c++) {
          const capacityId = capacities.length + 1
          const capacity = b.engines[c]!
          capacities.push({ id: capacityId, series_id: seriesId, name: capacity })
          const from = c === 0 ? FIRST_YEAR : int(rng, FIRST_YEAR + 2, LAST_YEAR - 2)
          // Counting down gives newer years lower ids within a capacity. The model list sorts
          // years by id, so this loop is what puts the newest first.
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

  // Each table's rows refer to ids in the one before it, so this order has to stay.
  await insertAll(db, 'vehicle_brand', brands)
  await insertAll(db, 'vehicle_series', series)
  await insertAll(db, 'vehicle_capacity', capacities)
  await insertAll(db, 'vehicle_year', years)
  await insertAll(db, 'vehicle_model', models)
  // Runs last because the demo car is looked up in the catalogue just inserted.
  if (env.mode === 'sandbox')
    await seedDemoVehicle(db, env.today)
}

/** A catalogue model as the vehicle screens save it; on the road since 2021, insured ten months ago. */
async function seedDemoVehicle(db: Kysely<Database>, today: string): Promise<void> {
  const member = await db.selectFrom('member').select(['id', 'created_at']).where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
  // With no demo member there is nobody to own the car, and seeding goes on without it.
  if (!member)
    return
  // Throws when the catalogue has no such model, so this brand, series and year must stay in the
  // data.
  const model = await catalogueVehicle(db, { brand: '大众', series: '朗逸', year: '2021款' })
  const monthStart = (month: string) => chinaMoment(`${month}-01`, 0)
  // 300 days before 2025-06-01 is 2024-08-05, which is cut to 2024-08.
  const insured = dayAfter(today, -300).slice(0, 7)
  // Written directly rather than through addVehicle, so the default flag is set by hand. The
  // inspection's 0 and empty text mean that no month was picked.
  await db.insertInto('vehicle').values({
    member_id: member.id,
    is_default: 1,
    ...model,
    number: DEMO_PLATE,
    mileage: '26800',
    road_time: monthStart('2021-06'),
    road_time_text: '2021-06',
    insurance_time: monthStart(insured),
    insurance_time_text: insured,
    inspection_time: 0,
    inspection_time_text: '',
    created_at: Number(member.created_at),
  }).execute()
}
