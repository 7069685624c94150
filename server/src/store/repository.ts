import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { Point } from './geo'
import type { StoreTable } from './tables'
import { sql } from 'kysely'
import { boxAround, distanceKm, latCell } from './geo'
import './tables'

export type StoreRow = Selectable<StoreTable>
export type StoreSort = 'synthesize' | 'distance'

export interface StoreQuery {
  city: string
  district?: string
  /** 1..5 */
  kind?: number
  search?: string
  sort: StoreSort
  position?: Point
  pageNum: number
  pageSize: number
}

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

function matching(db: Db, q: StoreQuery) {
  let query = db.selectFrom('store').where('city', '=', q.city)
  if (q.district)
    query = query.where('district', '=', q.district)
  if (q.kind)
    query = query.where(sql<number>`(kinds & ${1 << (q.kind - 1)})`, '<>', 0)
  if (q.search)
    query = query.where(sql<boolean>`name like ${likeContains(q.search)} escape '\\'`)
  return query
}

const totals = new WeakMap<Db, Map<string, { revision: number, total: number }>>()
const MAX_CACHED_TOTALS = 2000

/**
 * Matching stores over all pages. Counting a big city costs a scan of its index entries,
 * so totals are kept per filter and reused while the store table's revision is unchanged.
 */
export async function countStores(db: Db, q: StoreQuery): Promise<number> {
  const key = JSON.stringify([q.city, q.district ?? '', q.kind ?? 0, q.search ?? ''])
  const { n: revision } = await db.selectFrom('store_revision').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
  let cache = totals.get(db)
  if (!cache)
    totals.set(db, cache = new Map())
  const hit = cache.get(key)
  if (hit && hit.revision === revision)
    return hit.total
  const row = await matching(db, q).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(row.n)
  if (cache.size >= MAX_CACHED_TOTALS)
    cache.delete(cache.keys().next().value!)
  cache.set(key, { revision, total })
  return total
}

/** Above this many grid rows the box is no sharper than the city itself. */
const MAX_CELLS = 400
const FIRST_RADIUS_KM = 1

/**
 * Ids of the `need` nearest matching stores, nearest first. A box around the position is
 * read from the (city, lat_cell, lng) index and widened until the circle inside it holds
 * enough stores, so a page costs about as much as the stores near the owner, not the city.
 */
export async function nearestIds(db: Db, q: StoreQuery, p: Point, need: number, total: number): Promise<{ id: number, km: number }[]> {
  if (need <= 0 || total === 0)
    return []
  let radius = FIRST_RADIUS_KM
  for (;;) {
    const { dLat, dLng } = boxAround(p, radius)
    const from = latCell(p.lat - dLat)
    const to = latCell(p.lat + dLat)
    const whole = to - from + 1 > MAX_CELLS
    let query = matching(db, q).select(['id', 'lng', 'lat'])
    if (!whole) {
      const cells = Array.from({ length: to - from + 1 }, (_, i) => from + i)
      // The index seeks whole grid rows and holds the latitude too: the bounds keep only the box
      // without reading the table, and what is read tells the density the next radius comes from.
      query = query.where('lat_cell', 'in', cells).where('lng', '>=', p.lng - dLng).where('lng', '<=', p.lng + dLng).where('lat', '>=', p.lat - dLat).where('lat', '<=', p.lat + dLat)
    }
    const rows = await query.execute()
    const all = whole || rows.length >= total
    const measured = rows.map(r => ({ id: r.id, km: distanceKm(p, r) }))
    const inside = all ? measured : measured.filter(r => r.km <= radius)
    if (all || inside.length >= need) {
      inside.sort((a, b) => a.km - b.km || a.id - b.id)
      return inside.slice(0, need)
    }
    // Widen to the radius the density seen so far promises, with a margin.
    const density = rows.length / (4 * radius * radius)
    const promised = density > 0 ? Math.sqrt((need * 1.5) / (density * Math.PI)) : radius * 4
    radius = Math.max(radius * 1.5, promised)
  }
}

export async function storesByIds(db: Db, ids: number[]): Promise<StoreRow[]> {
  if (!ids.length)
    return []
  const rows = await db.selectFrom('store').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map(r => [r.id, r]))
  return ids.map(id => byId.get(id)).filter(r => r !== undefined)
}

const WHOLE_CITY_AT_ONCE = 300

/** One page of matching stores with their distance when a position is known, and the total. */
export async function listStores(db: Db, q: StoreQuery): Promise<{ list: (StoreRow & { km?: number })[], total: number }> {
  const total = await countStores(db, q)
  const offset = (q.pageNum - 1) * q.pageSize
  if (offset >= total)
    return { list: [], total }
  const p = q.position
  if (q.sort === 'distance' && p && total <= WHOLE_CITY_AT_ONCE) {
    // A city this small is cheaper to read whole in one query than to search box by box.
    const rows = await matching(db, q).selectAll().execute()
    const measured = rows.map(r => ({ ...r, km: distanceKm(p, r) }))
    measured.sort((a, b) => a.km - b.km || a.id - b.id)
    return { list: measured.slice(offset, offset + q.pageSize), total }
  }
  if (q.sort === 'distance' && p) {
    const nearest = (await nearestIds(db, q, p, offset + q.pageSize, total)).slice(offset)
    const rows = await storesByIds(db, nearest.map(n => n.id))
    return { list: rows.map((r, i) => ({ ...r, km: nearest[i]!.km })), total }
  }
  // Our combined ranking: rating, then services performed, then nearness.
  let query = matching(db, q).selectAll().orderBy('score', 'desc').orderBy('service_count', 'desc')
  if (p) {
    const k = Math.cos(p.lat * Math.PI / 180) ** 2
    query = query.orderBy(sql`(lat - ${p.lat}) * (lat - ${p.lat}) + (lng - ${p.lng}) * (lng - ${p.lng}) * ${k}`)
  }
  const rows = await query.orderBy('id').limit(q.pageSize).offset(offset).execute()
  return { list: rows.map(r => (p ? { ...r, km: distanceKm(p, r) } : r)), total }
}

export function findStore(db: Db, id: number) {
  return db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countEvaluations(db: Db, storeId: number, withPictures = false): Promise<number> {
  const row = await db.selectFrom('store_evaluation').select(eb => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).$if(withPictures, qb => qb.where('images', '<>', '')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function listEvaluations(db: Db, storeId: number, withPictures: boolean, pageNum: number, pageSize: number) {
  return db.selectFrom('store_evaluation').selectAll().where('store_id', '=', storeId).$if(withPictures, qb => qb.where('images', '<>', '')).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
}

export function listImageCategories(db: Db) {
  return db.selectFrom('store_image_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function listImages(db: Db, storeId: number, categoryId?: number) {
  return db.selectFrom('store_image').select(['id', 'url']).where('store_id', '=', storeId).$if(categoryId !== undefined, qb => qb.where('category_id', '=', categoryId!)).orderBy('category_id').orderBy('sort').orderBy('id').execute()
}
