/*
 * Checks the city list, city codes, districts and reverse geocoding over HTTP against one app
 * built for the whole block of tests. The signed endpoints are called through `signedInject` and
 * unpacked by `envelope`, while reverse geocoding is a plain GET judged by its status and body.
 * Several expected values come from `STORE_CITIES`, so the seeded cities and the division tables
 * are also held to agree with one another.
 */
import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { STORE_CITIES } from './data'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('city list', () => {
  it('groups every mainland prefecture-level city under its pinyin letter, letters in order, hot first', async () => {
    const { data } = envelope(await signedInject(app, '/sys/queryCityList', {}, { method: 'GET' }))
    const keys = Object.keys(data)
    // Object keys keep their insertion order, so this holds only while `groupedCities` sets `hot`
    // before the first letter.
    expect(keys[0]).toBe('hot')
    const letters = keys.slice(1)
    expect(letters).toEqual([...letters].sort())
    // No pinyin syllable begins with I, so such a group would mean a name was not read as pinyin.
    expect(letters).not.toContain('I')
    const all = letters.flatMap(l => data[l])
    // 333 prefecture-level divisions plus the four municipalities, give or take table revisions
    expect(all.length).toBeGreaterThan(330)
    expect(all.length).toBeLessThan(345)
    expect(new Set(all.map((c: any) => c.id)).size).toBe(all.length)
    for (const c of all)
      expect(c.id).toMatch(/^(?!71|81|82)\d{4}00$/)
    // Maps each name to its letter and code, so one match checks both. Some names have characters
    // with several readings: 重庆 must come under C, not Z, and 厦门 under X, not S.
    const byName = Object.fromEntries(letters.flatMap(l => data[l].map((c: any) => [c.name, [l, c.id]])))
    expect(byName).toMatchObject({
      北京市: ['B', '110100'],
      天津市: ['T', '120100'],
      上海市: ['S', '310100'],
      重庆市: ['C', '500100'],
      长沙市: ['C', '430100'],
      厦门市: ['X', '350200'],
      阿拉善盟: ['A', '152900'],
      延边朝鲜族自治州: ['Y', '222400'],
    })
    expect(byName).not.toHaveProperty('县')
    expect(byName).not.toHaveProperty('省直辖县')
    // The list is compared unfiltered, so this also requires all seeded cities to be marked hot.
    expect(data.hot).toEqual(STORE_CITIES.map(c => ({ id: c.id, name: c.name })))
  })
})

describe('city code', () => {
  it.each([
    ['上海市', '310100'],
    ['上海', '310100'],
    ['深圳市', '440300'],
    ['大理白族自治州', '532900'],
  ])('%s -> %s', async (name, code) => {
    expect(envelope(await signedInject(app, '/sys/queryCityCode', { name }))).toMatchObject({ result: 0, data: code })
  })

  // 市 is refused because the suffix is dropped only from names longer than two characters, and 上
  // because names are matched whole, not by prefix.
  it.each(['火星市', '市', '上'])('refuses the unknown name %s', async (name) => {
    expect(envelope(await signedInject(app, '/sys/queryCityCode', { name }))).toMatchObject({ result: 1, message: '暂不支持该城市' })
  })
})

describe('districts', () => {
  it('lists the districts of a city, and every seeded store district is among them', async () => {
    for (const city of STORE_CITIES) {
      const { data } = envelope(await signedInject(app, '/sys/regions', { pid: city.id }))
      const ids = data.map((d: any) => d.id)
      for (const d of city.districts)
        expect(data).toContainEqual({ id: d.id, name: d.name })
      // 310100 must give codes starting with 3101. Chongqing would not pass if it were seeded,
      // since its counties start with 5002.
      expect(ids.every((id: string) => id.startsWith(city.id.slice(0, 4)))).toBe(true)
    }
  })

  it('gives Chongqing its counties too, and nothing for an unknown code', async () => {
    const { data } = envelope(await signedInject(app, '/sys/regions', { pid: '500100' }))
    expect(data.map((d: any) => d.name)).toEqual(expect.arrayContaining(['渝中区', '巫山县']))
    // A well-formed code outside the catalogue gives an empty list, while a malformed one is
    // refused by the field's pattern.
    expect(envelope(await signedInject(app, '/sys/regions', { pid: '990100' })).data).toEqual([])
    expect(envelope(await signedInject(app, '/sys/regions', { pid: '1101; DROP' })).result).toBe(1)
  })
})

describe('reverse geocoding', () => {
  const regeo = (q: string) => app.inject({ method: 'GET', url: `/geo/regeo?${q}` })

  it.each([
    ['lng=121.474&lat=31.230', { city: '上海市' }],
    ['lng=121.9&lat=31.0', { city: '上海市' }],
    ['lng=116.0&lat=39.5', { city: '北京市' }],
    // Suzhou is 85 km from Shanghai and 140 km from Hangzhou
    ['lng=120.585&lat=31.299', { city: '上海市' }],
    // Lhasa: no seeded city within 100 km
    ['lng=91.13&lat=29.65', {}],
  ])('%s answers %j', async (q, answer) => {
    const res = await regeo(q)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(answer)
  })

  // 200 fits the coordinate pattern and fails on the range; 1e3 is a number to JavaScript but
  // fails the pattern.
  it.each(['lng=abc&lat=31', 'lat=31', 'lng=200&lat=31', 'lng=1e3&lat=2'])('refuses %s', async (q) => {
    expect((await regeo(q)).statusCode).toBe(400)
  })
})
