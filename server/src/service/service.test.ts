import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const categories = async (storeId: number) => envelope(await signedInject(app, '/service/queryServiceCategoryList', { storeId })).data
const services = async (storeId: number, categoryId: number) => envelope(await signedInject(app, '/service/queryServiceList', { storeId, categoryId })).data

describe('service categories and services', () => {
  it('gives a full store every category, tyres and maintenance included, with icons', async () => {
    const list = await categories(1)
    expect(list.map((c: any) => c.code)).toEqual(['XC', 'MR', 'BY', 'LT', 'WX'])
    expect(list[0].icon).toMatch(/\/art\/service\/XC\.svg$/)
    expect(list[0].iconAct).toMatch(/\/art\/service\/XC-act\.svg$/)
  })

  it('answers priced services in fen and phone entries, only of the store asked for', async () => {
    const [, beauty] = await categories(1)
    const list = await services(1, beauty.id)
    expect(list.some((s: any) => s.type === 1 && Number.isInteger(s.price) && s.price > 0)).toBe(true)
    expect(list.some((s: any) => s.type === 2)).toBe(true)
    expect(await services(2, beauty.id)).toEqual([])
  })

  it('seeds some balance prices below the price', async () => {
    const rows = await app.db.selectFrom('service').select(['price', 'discount_price']).where('discount_price', '>', 0).execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(r => r.discount_price < r.price)).toBe(true)
  })
})
