import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInject } from '../../test/helpers'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const data = async (path: string, fields: Record<string, string | number> = {}) => (await signedInject(app, path, fields)).json().data

describe('tyres', () => {
  it('pages ten at a time with a total over all pages', async () => {
    const first = await data('/service/queryTyreList', { pageNum: 1, pageSize: 10, attrs: '' })
    expect(first.list).toHaveLength(10)
    expect(first.total).toBeGreaterThan(20)
    const pages = Math.ceil(first.total / 10)
    const last = await data('/service/queryTyreList', { pageNum: pages, pageSize: 10, attrs: '' })
    expect(last.list).toHaveLength(first.total - (pages - 1) * 10)
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      groupId: expect.any(Number),
      name: expect.any(String),
      images: expect.stringMatching(/^\//),
      spec: expect.not.stringContaining(':'),
      tag: expect.any(String),
      desc: expect.any(String),
      price: expect.any(Number),
      discountPrice: expect.any(Number),
    })
  })

  it.each([
    ['sku.price', 'ascending', (a: any, b: any) => a.price - b.price],
    ['sku.price', 'desc', (a: any, b: any) => b.price - a.price],
  ])('sorts by %s %s across pages', async (sortField, sortOrder, compare) => {
    const { total } = await data('/service/queryTyreList', { pageNum: 1, pageSize: 10, attrs: '' })
    const all: any[] = []
    for (let n = 1; n <= Math.ceil(total / 10); n++)
      all.push(...(await data('/service/queryTyreList', { pageNum: n, pageSize: 10, attrs: '', sortField, sortOrder })).list)
    expect(all).toHaveLength(total)
    expect(new Set(all.map(t => t.id)).size).toBe(total)
    expect([...all].sort(compare).map(t => t.price)).toEqual(all.map(t => t.price))
  })

  it('filters by attribute value texts, every one required', async () => {
    const [group] = await data('/service/queryGroupAttrVal', { groupId: 1 })
    expect(group.skuAttrList.map((a: any) => a.name)).toEqual(['品牌', '尺寸', '类型'])
    const brand = group.skuAttrList[0].attrValList[0].val
    const size = group.skuAttrList[1].attrValList[1].val
    const page = await data('/service/queryTyreList', { pageNum: 1, pageSize: 50, attrs: `${brand},${size}` })
    expect(page.total).toBeGreaterThan(0)
    for (const t of page.list) {
      const detail = await data('/service/querySkuDetail', { skuId: t.id })
      expect(detail.spec).toContain(`品牌:${brand}`)
      expect(detail.spec).toContain(`规格:${size}`)
    }
    expect((await data('/service/queryTyreList', { pageNum: 1, pageSize: 10, attrs: `${brand}' OR 1=1 --` })).total).toBe(0)
  })

  it('answers no attributes for an empty group id and refuses an unknown sort', async () => {
    expect(await data('/service/queryGroupAttrVal', { groupId: '' })).toEqual([])
    const res = (await signedInject(app, '/service/queryTyreList', { pageNum: 1, pageSize: 10, attrs: '', sortField: 'name; drop table sku' })).json()
    expect(res).toMatchObject({ result: 1, message: '参数格式不正确：sortField' })
  })

  it('answers the goods record with stock and key:value attributes, and refuses an unknown one', async () => {
    const detail = await data('/service/querySkuDetail', { skuId: 1 })
    expect(detail).toMatchObject({ id: 1, stock: expect.any(Number), spec: expect.stringMatching(/^品牌:/), detail: expect.stringContaining('<p>') })
    expect((await signedInject(app, '/service/querySkuDetail', { skuId: 999999 })).json()).toMatchObject({ result: 1, message: '商品不存在' })
  })

  it('serves the goods pictures', async () => {
    const res = await app.inject('/goods/picture/tyre.svg')
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect((await app.inject('/goods/picture/unknown.svg')).statusCode).toBe(404)
  })
})

describe('maintenance packages', () => {
  it('are offered for every seeded series, with fixed items, goods items and one default choice each', async () => {
    const series = await app.db.selectFrom('vehicle_series').select('id').execute()
    expect(series.length).toBeGreaterThan(0)
    const offered = await app.db.selectFrom('upkeep_package').select('series_id').distinct().execute()
    expect(offered.length).toBe(series.length)

    const categories = await data('/service/queryUpkeepCategory', { seriesId: series[0]!.id })
    expect(categories.length).toBeGreaterThan(1)
    const packages = categories.flatMap((c: any) => c.itemList)
    const items = packages.flatMap((p: any) => p.subList)
    expect(items.some((i: any) => i.type === 1 && i.price > 0)).toBe(true)
    for (const item of items.filter((i: any) => i.type === 2)) {
      expect(item.skuList.filter((s: any) => s.check)).toHaveLength(1)
      expect(item.skuList.every((s: any) => s.itemId === item.id && s.count > 0)).toBe(true)
    }
    // packages of one series share their goods items, so a change of goods applies to both
    const ids = items.filter((i: any) => i.type === 2).map((i: any) => i.id)
    expect(new Set(ids).size).toBeLessThan(ids.length)
  })

  it('answers nothing for a series without packages', async () => {
    expect(await data('/service/queryUpkeepCategory', { seriesId: 99999999 })).toEqual([])
  })
})
