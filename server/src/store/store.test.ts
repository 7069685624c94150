import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { mulberry32 } from '../db/rng'
import { distanceKm, latCell } from './geo'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const list = async (fields: Record<string, string | number>) => envelope(await signedInject(app, '/store/queryList', { pageNum: 1, pageSize: 10, city: '110100', ...fields }))

async function addStores(rows: { name?: string, district?: string, lng: number, lat: number, kinds?: number }[]) {
  await app.db.insertInto('store').values(rows.map((r, i) => ({
    name: r.name ?? `测试门店${i}`,
    city: '990100',
    district: r.district ?? '990101',
    lng: r.lng,
    lat: r.lat,
    lat_cell: latCell(r.lat),
    kinds: r.kinds ?? 1,
  }))).execute()
}

describe('seeded stores', () => {
  it('spread over the six cities, each with a store offering maintenance and tyres', async () => {
    const rows = await app.db.selectFrom('store').select(['city', 'keep', 'tyre']).execute()
    expect(rows.length).toBeGreaterThanOrEqual(60)
    for (const city of ['110100', '310100', '440100', '440300', '330100', '510100'])
      expect(rows.some(r => r.city === city && r.keep === 1 && r.tyre === 1)).toBe(true)
  })
})

describe('queryStoreList', () => {
  it('pages the whole city with a total over all pages', async () => {
    const first = await list({})
    const second = await list({ pageNum: 2 })
    expect(first.data.total).toBe(12)
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list).toHaveLength(2)
    expect(new Set([...first.data.list, ...second.data.list].map((s: any) => s.id)).size).toBe(12)
    expect(first.data.list[0]).not.toHaveProperty('distance')
  })

  it('keeps the total exact when stores are added or removed between requests', async () => {
    await addStores([{ lng: 120, lat: 30 }])
    expect((await list({ city: '990100' })).data.total).toBe(1)
    await addStores([{ lng: 120, lat: 30 }])
    expect((await list({ city: '990100' })).data.total).toBe(2)
    await app.db.deleteFrom('store').where('city', '=', '990100').execute()
    expect((await list({ city: '990100' })).data.total).toBe(0)
  })

  it('filters by district and by service kind', async () => {
    const { data } = await list({ district: '110105' })
    expect(data.total).toBe(2)
    expect(data.list.every((s: any) => s.address.includes('朝阳区'))).toBe(true)

    const kinds = await app.db.selectFrom('store').select('kinds').where('city', '=', '110100').execute()
    for (const [service, bit] of [['3', 4], ['4', 8]] as const)
      expect((await list({ service })).data.total).toBe(kinds.filter(k => k.kinds & bit).length)
  })

  it('ranks by score, then services performed', async () => {
    const { data } = await list({ pageSize: 12, synthesize: 'synthesize' })
    const keys = data.list.map((s: any) => [s.score, s.count])
    const sorted = [...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1])
    expect(keys).toEqual(sorted)
  })

  it('searches names with % and _ taken literally', async () => {
    await addStores([
      { name: '百分之百%洗车', lng: 120, lat: 30 },
      { name: '百分之百洗车', lng: 120, lat: 30 },
      { name: 'A_B养车', lng: 120, lat: 30 },
      { name: 'AXB养车', lng: 120, lat: 30 },
    ])
    const names = async (search: string) => (await list({ city: '990100', search })).data.list.map((s: any) => s.name)
    expect(await names('%')).toEqual(['百分之百%洗车'])
    expect(await names('A_B')).toEqual(['A_B养车'])
    expect(await names('养车')).toHaveLength(2)
    expect(await names('\' or 1=1 --')).toEqual([])
    await app.db.deleteFrom('store').where('city', '=', '990100').execute()
  })

  it('lists nearest first across pages exactly as a full sort would, with distances in km', async () => {
    // Dense near the owner, sparse far away: the box must widen several times.
    const rng = mulberry32(7)
    const near = Array.from({ length: 60 }, () => ({ lng: 120 + (rng() - 0.5) * 0.02, lat: 30 + (rng() - 0.5) * 0.02 }))
    const far = Array.from({ length: 40 }, () => ({ lng: 120 + (rng() - 0.5) * 3, lat: 30 + (rng() - 0.5) * 3, kinds: 2 }))
    await addStores([...near, ...far])
    const me = { lng: 120.3, lat: 30.1 }
    const rows = await app.db.selectFrom('store').select(['id', 'lng', 'lat', 'kinds']).where('city', '=', '990100').execute()
    const expected = (keep: (r: typeof rows[number]) => boolean) => rows.filter(keep).map(r => ({ id: r.id, km: distanceKm(me, r) })).sort((a, b) => a.km - b.km || a.id - b.id)

    const pages = []
    for (let pageNum = 1; pageNum <= 11; pageNum++)
      pages.push(...(await list({ city: '990100', synthesize: 'distance', ...me, pageNum })).data.list)
    expect(pages.map((s: any) => s.id)).toEqual(expected(() => true).map(r => r.id))
    expect(pages[0].distance).toBeCloseTo(expected(() => true)[0]!.km, 2)

    const beauty = await list({ city: '990100', synthesize: 'distance', service: '2', ...me, pageNum: 2 })
    expect(beauty.data.total).toBe(40)
    expect(beauty.data.list.map((s: any) => s.id)).toEqual(expected(r => (r.kinds & 2) > 0).slice(10, 20).map(r => r.id))
    await app.db.deleteFrom('store').where('city', '=', '990100').execute()
  })

  it('searches a big city box by box without missing a store just inside the circle', async () => {
    // More stores than are sorted whole, so the nearest are found around the owner. Within the
    // first kilometre: nine close by, and at its very edge one due north and a farther one to
    // the north-east (the box's corner holds the latter whatever its size; only a box that
    // holds the whole circle holds the former).
    const me = { lng: 120.3, lat: 30.1 }
    const KM_PER_DEG = 6371.0088 * Math.PI / 180
    const rng = mulberry32(11)
    const far = Array.from({ length: 320 }, () => ({ lng: me.lng + (rng() < 0.5 ? -1 : 1) * (0.3 + rng() * 0.2), lat: me.lat + (rng() - 0.5) * 0.4 }))
    const close = Array.from({ length: 9 }, (_, i) => ({ lng: me.lng + 0.002 * Math.cos(i), lat: me.lat + 0.002 * Math.sin(i) }))
    const north = { name: '正北', lng: me.lng, lat: me.lat + 0.9992 / KM_PER_DEG }
    const side = 0.9995 * Math.SQRT1_2 / KM_PER_DEG
    const northEast = { name: '东北', lng: me.lng + side / Math.cos(me.lat * Math.PI / 180), lat: me.lat + side }
    await addStores([...far, ...close, north, northEast])
    expect(distanceKm(me, north)).toBeLessThan(distanceKm(me, northEast))
    expect(distanceKm(me, northEast)).toBeLessThan(1)
    const rows = await app.db.selectFrom('store').select(['id', 'name', 'lng', 'lat']).where('city', '=', '990100').execute()
    const expected = rows.map(r => ({ ...r, km: distanceKm(me, r) })).sort((a, b) => a.km - b.km || a.id - b.id)

    for (const pageNum of [1, 2, 30]) {
      const page = (await list({ city: '990100', synthesize: 'distance', ...me, pageNum })).data.list
      expect(page.map((s: any) => s.id)).toEqual(expected.slice((pageNum - 1) * 10, pageNum * 10).map(r => r.id))
    }
    expect(expected[9]!.name).toBe('正北')
    await app.db.deleteFrom('store').where('city', '=', '990100').execute()
  })

  it.each([
    [{ pageNum: 0 }, '参数格式不正确：pageNum'],
    [{ service: '6' }, '参数格式不正确：service'],
    [{ lat: 'north' }, '参数格式不正确：lat'],
  ])('refuses %o', async (fields, message) => {
    expect(await list(fields)).toMatchObject({ result: 1, message })
  })
})

describe('queryStoreDetail', () => {
  it('adds distance and a driving time only when a position is sent', async () => {
    const store = await app.db.selectFrom('store').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const plain = envelope(await signedInject(app, '/store/queryById', { id: 1 })).data
    expect(plain).toMatchObject({ id: 1, status: store.status, lng: store.lng, lat: store.lat, keep: 1, tyre: 1 })
    expect(plain).not.toHaveProperty('distance')
    expect(plain).not.toHaveProperty('duration')
    const evaCount = (await app.db.selectFrom('store_evaluation').select('id').where('store_id', '=', 1).execute()).length
    expect(plain.evaCount).toBe(evaCount)

    const me = { lng: Number((store.lng + 0.1).toFixed(6)), lat: store.lat }
    const near = envelope(await signedInject(app, '/store/queryById', { id: 1, ...me })).data
    expect(near.distance).toBeCloseTo(distanceKm(store, me), 2)
    expect(near.duration).toMatch(/^(\d+小时)?(\d+分钟)?$/)
  })

  it('says so for an unknown store', async () => {
    expect(envelope(await signedInject(app, '/store/queryById', { id: 99999 }))).toMatchObject({ result: 1, message: '门店不存在' })
  })
})

describe('pictures and reviews', () => {
  it('answers all pictures or one category, and the shared categories', async () => {
    const categories = envelope(await signedInject(app, '/store/imageCategory/queryList')).data
    expect(categories.map((c: any) => c.name)).toEqual(['门头', '店内环境', '施工现场', '休息区'])
    const all = envelope(await signedInject(app, '/store/image/queryList', { storeId: 1, categoryId: '' })).data
    const front = envelope(await signedInject(app, '/store/image/queryList', { storeId: 1, categoryId: categories[0].id })).data
    const rest = envelope(await signedInject(app, '/store/image/queryList', { storeId: 1, categoryId: categories[3].id })).data
    expect(front.length).toBeGreaterThan(0)
    expect(all.length).toBeGreaterThan(front.length)
    expect(rest).toEqual([])
    const res = await app.inject(new URL(all[0].url).pathname)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })

  it('pages reviews, type 2 only those with pictures', async () => {
    const page = async (type: number | '', pageNum = 1) => envelope(await signedInject(app, '/store/evaluation/queryList', { storeId: 1, pageNum, pageSize: 5, type })).data
    // twelve of other owners and the demo member's two
    const all = await page('')
    expect(all.total).toBe(14)
    expect((await page(1, 3)).list).toHaveLength(4)
    const pictured = await page(2)
    expect(pictured.total).toBeLessThan(14)
    expect(pictured.list.every((r: any) => r.imageList.length > 0)).toBe(true)
    expect(all.list[0]).toMatchObject({ userName: expect.any(String), score: expect.any(Number), serviceName: expect.any(String), createTime: expect.any(Number) })
  })
})
