import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { VehicleTable } from './tables'
import { exclusive } from '../db/portable'

/** A vehicle's columns as stored. */
type Vehicle = Selectable<VehicleTable>

export const MAX_VEHICLES = 5

export async function listBrands(db: Db) {
  return db.selectFrom('vehicle_brand').select(['id', 'name', 'letter', 'image', 'hot']).orderBy('letter').orderBy('id').execute()
}

export async function listSeries(db: Db, brandId: number) {
  return db.selectFrom('vehicle_series').select(['id', 'manufacturer', 'name', 'image']).where('brand_id', '=', brandId).orderBy('id').execute()
}

export async function brandExists(db: Db, brandId: number) {
  return Boolean(await db.selectFrom('vehicle_brand').select('id').where('id', '=', brandId).executeTakeFirst())
}

/** Capacities of a series with their model years (newest first) and models, as nested lists. */
export async function modelTree(db: Db, seriesId: number) {
  const rows = await db.selectFrom('vehicle_capacity as c')
    .innerJoin('vehicle_year as y', 'y.capacity_id', 'c.id')
    .innerJoin('vehicle_model as m', 'm.year_id', 'y.id')
    .select(['c.id as cid', 'c.name as cname', 'y.id as yid', 'y.name as yname', 'm.id as mid', 'm.name as mname'])
    .where('c.series_id', '=', seriesId)
    .orderBy('c.id')
    .orderBy('y.id')
    .orderBy('m.id')
    .execute()
  type Year = { id: number, name: string, subList: { id: number, name: string }[] }
  const capacities: { id: number, name: string, subList: Year[] }[] = []
  for (const r of rows) {
    let c = capacities.at(-1)
    if (c?.id !== r.cid)
      capacities.push(c = { id: r.cid, name: r.cname, subList: [] })
    let y = c.subList.at(-1)
    if (y?.id !== r.yid)
      c.subList.push(y = { id: r.yid, name: r.yname, subList: [] })
    y.subList.push({ id: r.mid, name: r.mname })
  }
  return capacities
}

export async function findSeriesByNames(db: Db, brand: string, factory: string, series: string) {
  return db.selectFrom('vehicle_series as s')
    .innerJoin('vehicle_brand as b', 'b.id', 's.brand_id')
    .select(['s.id as seriesId', 's.name as seriesName', 'b.id as brandId', 'b.name as brandName'])
    .where('b.name', '=', brand)
    .where('s.manufacturer', '=', factory)
    .where('s.name', '=', series)
    .executeTakeFirst()
}

/**
 * The brand, series and model names of a model, when the model belongs to the series and the
 * series to the brand; nothing otherwise.
 */
export async function catalogueNames(db: Db, brandId: number, seriesId: number, modelId: number) {
  return db.selectFrom('vehicle_model as m')
    .innerJoin('vehicle_year as y', 'y.id', 'm.year_id')
    .innerJoin('vehicle_capacity as c', 'c.id', 'y.capacity_id')
    .innerJoin('vehicle_series as s', 's.id', 'c.series_id')
    .innerJoin('vehicle_brand as b', 'b.id', 's.brand_id')
    .select(['b.name as brand', 's.name as series', 'm.name as model'])
    .where('m.id', '=', modelId)
    .where('s.id', '=', seriesId)
    .where('b.id', '=', brandId)
    .executeTakeFirst()
}

/** What a vehicle of a catalogue model records of it, with the names the server derives. */
export type CatalogueVehicle = Pick<Vehicle, 'brand_id' | 'series_id' | 'model_id' | 'bsm' | 'name' | 'capacity' | 'year'>

/**
 * The first model of the catalogue (of one brand, series and year when named) as a vehicle
 * records it: for demo data and tests, which add vehicles the way the vehicle screens do.
 */
export async function catalogueVehicle(db: Db, named?: { brand: string, series: string, year: string }): Promise<CatalogueVehicle> {
  const m = await db.selectFrom('vehicle_model as m')
    .innerJoin('vehicle_year as y', 'y.id', 'm.year_id')
    .innerJoin('vehicle_capacity as c', 'c.id', 'y.capacity_id')
    .innerJoin('vehicle_series as s', 's.id', 'c.series_id')
    .innerJoin('vehicle_brand as b', 'b.id', 's.brand_id')
    .select(['m.id as model', 'm.name as modelName', 'y.name as year', 'c.name as capacity', 's.id as series', 's.name as seriesName', 'b.id as brand', 'b.name as brandName'])
    .$if(!!named, q => q.where('b.name', '=', named!.brand).where('s.name', '=', named!.series).where('y.name', '=', named!.year).orderBy('c.id'))
    .orderBy('m.id')
    .executeTakeFirstOrThrow()
  return {
    brand_id: m.brand,
    series_id: m.series,
    model_id: m.model,
    bsm: `${m.brandName},${m.seriesName},${m.modelName}`,
    name: `${m.brandName} ${m.seriesName}`,
    capacity: m.capacity,
    year: m.year,
  }
}

// Members' vehicles: every query names the member, so an id of someone else's vehicle finds nothing.

function byAge(db: Db, memberId: number) {
  return db.selectFrom('vehicle').selectAll().where('member_id', '=', memberId).orderBy('created_at').orderBy('id')
}

export async function listVehicles(db: Db, memberId: number) {
  return byAge(db, memberId).execute()
}

export async function findVehicle(db: Db, memberId: number, id: number) {
  return db.selectFrom('vehicle').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export type NewVehicle = Omit<Vehicle, 'id' | 'member_id' | 'is_default' | 'created_at' | 'mileage_at'>

/** Adds a vehicle unless the member already has the most allowed; the first one becomes the default. */
export async function addVehicle(db: Db, memberId: number, vehicle: NewVehicle, now: number): Promise<'added' | 'full'> {
  return db.transaction().execute(async (tx) => {
    await exclusive(tx, `vehicles:${memberId}`)
    const { n } = await tx.selectFrom('vehicle').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
    if (Number(n) >= MAX_VEHICLES)
      return 'full'
    await tx.insertInto('vehicle').values({ ...vehicle, member_id: memberId, is_default: Number(n) === 0 ? 1 : 0, created_at: now, mileage_at: now }).execute()
    return 'added'
  })
}

export type VehicleChange = Pick<Vehicle, 'number' | 'mileage' | 'road_time' | 'road_time_text' | 'insurance_time' | 'insurance_time_text' | 'inspection_time' | 'inspection_time_text'>

export async function editVehicle(db: Db, memberId: number, id: number, change: VehicleChange, now: number): Promise<boolean> {
  // the mileage's age tells the reminders whether to ask for it again
  const r = await db.updateTable('vehicle').set(eb => ({ ...change, mileage_at: eb.case().when('mileage', '=', change.mileage).then(eb.ref('mileage_at')).else(now).end() })).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Makes one vehicle the default and every other of the member's not. */
export async function setDefault(db: Db, memberId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!await findVehicle(tx, memberId, id))
      return false
    await tx.updateTable('vehicle').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '!=', id).execute()
    await tx.updateTable('vehicle').set({ is_default: 1 }).where('id', '=', id).where('member_id', '=', memberId).execute()
    return true
  })
}

/** Deletes a vehicle; when it was the default, the oldest remaining one takes its place. */
export async function deleteVehicle(db: Db, memberId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const vehicle = await findVehicle(tx, memberId, id)
    if (!vehicle)
      return false
    await tx.deleteFrom('vehicle').where('id', '=', id).where('member_id', '=', memberId).execute()
    if (vehicle.is_default) {
      const oldest = await byAge(tx, memberId).executeTakeFirst()
      if (oldest)
        await tx.updateTable('vehicle').set({ is_default: 1 }).where('id', '=', oldest.id).execute()
    }
    return true
  })
}
