/*
 * Drives the vehicle endpoints with signed calls against one app that all the cases share: the
 * brand catalogue, a member's own vehicles and the licence lookup by VIN. The two members made
 * before the first case carry state from one case to the next. The first fills its garage in the
 * limit case, and the ownership and default cases then work on those vehicles, so they need that
 * case to have run before them. The second serves the refusals and the cases that add a single
 * vehicle.
 */
import type { TestFields } from '../../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { checkDigit } from './vin'

let app: Awaited<ReturnType<typeof buildTestApp>>
let token: string
let other: string
/**
 * The default for `as` is read at each call, not here, so it picks up the token that `beforeAll`
 * assigns later.
 */
const call = async (path: string, fields: TestFields = {}, as = token) => envelope(await signedInject(app, path, fields, as))

beforeAll(async () => {
  // Months count from 0 in `Date.UTC`, so the app's clock stands at 1 June 2025.
  app = await buildTestApp({ now: () => Date.UTC(2025, 5, 1) })
  // owners with empty garages (the demo member has its car already)
  token = (await aMember(app)).token
  other = (await aMember(app)).token
})
// The optional chaining keeps a failed `beforeAll`, which leaves `app` unset, from causing a
// second error here.
afterAll(() => app?.close())

/** A real catalogue model to add: the first of a series. */
async function firstModel(seriesId = 1) {
  // The answer is a tree: capacities hold years in `subList`, and years hold models in theirs. An
  // empty garage or member plays no part in it.
  const models = (await call('/vehicle/model/queryList', { seriesId })).data
  const capacity = models[0]
  const year = capacity.subList[0]
  return { series: seriesId, model: year.subList[0].id, modelName: year.subList[0].name as string, capacity: capacity.name, year: year.name }
}

/**
 * The model is taken from series 1 before `extra` is spread over the result, so overriding
 * `series` alone yields a model and a series that do not belong together. The empty date texts
 * mean that no month was picked, even though a time is sent beside each.
 */
async function addFields(number: string, extra: TestFields = {}) {
  const m = await firstModel()
  return { brand: 1, series: m.series, model: m.model, bsm: '奥迪,A4L,x', name: '奥迪 A4L', capacity: m.capacity, year: m.year, number, roadTime: 1, roadTimeText: '', insuranceTime: 1, insuranceTimeText: '', inspectionTime: 1, inspectionTimeText: '', ...extra }
}

describe('catalogue', () => {
  it('groups at least 30 brands under pinyin letters in order, with hot brands first', async () => {
    const { data } = await call('/vehicle/brand/queryList')
    const keys = Object.keys(data)
    // `Object.keys` gives these keys in the order they stand in the JSON, so this checks the order
    // the server wrote, not just the set.
    expect(keys[0]).toBe('hot')
    const letters = keys.slice(1)
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(letters).toEqual([...letters].sort())
    expect(letters).toEqual(expect.arrayContaining(['A', 'B', 'C', 'D', 'F']))
    // Only the letter groups are counted, because a hot brand such as 大众 is listed both under
    // `hot` and under its letter.
    expect(letters.flatMap(k => data[k]).length).toBeGreaterThanOrEqual(30)
    expect(data.D.map((b: any) => b.name)).toContain('大众')
    expect(data.C.map((b: any) => b.name)).toContain('长安')
    expect(data.hot.length).toBeGreaterThan(10)
    expect(data.hot[0]).toMatchObject({ name: '大众', image: expect.stringMatching(/^http:\/\/.+\/vehicle-art\/brand\/\d+\.svg$/) })
    // The image address is absolute; its path alone is injected, so the logo is fetched from this
    // app without a network.
    const logo = await app.inject({ url: new URL(data.hot[0].image).pathname })
    expect(logo.headers['content-type']).toContain('image/svg+xml')
  })

  it('groups series by manufacturer and nests capacities, years and models', async () => {
    const brands = (await call('/vehicle/brand/queryList')).data
    const vw = brands.D.find((b: any) => b.name === '大众')
    const { data } = await call('/vehicle/series/queryList', { brandId: vw.id })
    expect(Object.keys(data)).toEqual(['一汽-大众', '上汽大众'])
    expect(data['上汽大众'].map((s: any) => s.name)).toEqual(['朗逸', '帕萨特', '途观L'])
    const models = (await call('/vehicle/model/queryList', { seriesId: data['上汽大众'][0].id })).data
    expect(models[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
    expect(models[0].subList[0]).toMatchObject({ name: '2025款', subList: expect.arrayContaining([expect.objectContaining({ name: expect.stringContaining('2025款') })]) })
    // An unknown series answers an empty list, while an unknown brand on the next line is an
    // error.
    expect((await call('/vehicle/model/queryList', { seriesId: 99999 })).data).toEqual([])
    expect((await call('/vehicle/series/queryList', { brandId: 99999 })).result).toBe(1)
  })
})

describe('my vehicles', () => {
  it('adds up to five, makes the first the default and refuses the sixth', async () => {
    // The plates cover the accepted forms: five characters after the first two, six as in
    // 粤BD12345, a closing 学 and a closing letter. They are added one after another because the
    // first one in becomes the default.
    for (const n of ['京A12345', '沪B1234学', '粤BD12345', '川A88888', '浙A0000X'])
      expect(await call('/vehicle/add', await addFields(n))).toMatchObject({ result: 0 })
    const list = (await call('/vehicle/queryList')).data
    expect(list.map((v: any) => [v.number, v.type])).toEqual([['京A12345', 1], ['沪B1234学', 0], ['粤BD12345', 0], ['川A88888', 0], ['浙A0000X', 0]])
    // This plate is well formed, so it is the count that refuses it.
    expect(await call('/vehicle/add', await addFields('京A99999'))).toMatchObject({ result: 1, message: '最多添加5辆车' })
    expect((await call('/vehicle/queryList')).data).toHaveLength(5)
  })

  it.each(['京', '京A1234', '京A1234567', 'AA12345', '京A1234I', '京AO2345', '京A1<b>2', '学A12345'])('refuses the plate %s', async (number) => {
    expect(await call('/vehicle/add', await addFields(number), other)).toMatchObject({ result: 1, message: '车牌号码不正确' })
  })

  it('refuses a model outside the chosen series', async () => {
    // The model still comes from series 1, so the two ids contradict each other.
    const fields = await addFields('京A12345', { series: 2 })
    expect(await call('/vehicle/add', fields, other)).toMatchObject({ result: 1, message: '车型不存在' })
  })

  it('keeps the catalogue\'s names for the ids, whatever names the client sends', async () => {
    const { modelName } = await firstModel()
    // The ids say 奥迪 A4L and the texts say 宝马 X5; the stored names must follow the ids.
    await call('/vehicle/add', await addFields('京D12345', { bsm: '宝马,X5,xDrive40Li', name: '宝马 X5' }), other)
    const [v] = (await call('/vehicle/queryList', {}, other)).data
    expect(v).toMatchObject({ brand: 1, bsm: `奥迪,A4L,${modelName}`, name: '奥迪 A4L' })
    // Emptying the garage again lets the next case find its own vehicle first in the list and as
    // the default.
    expect(await call('/vehicle/delete', { id: v.id }, other)).toMatchObject({ result: 0 })
  })

  it('answers dates as the picked month, or empty when none was picked, and edits', async () => {
    // Month 2 is March, matching the text 2020-03. The other two dates keep the empty text from
    // `addFields`, so they must come back empty although their time is 1.
    await call('/vehicle/add', await addFields('京C12345', { mileage: '1200', roadTime: Date.UTC(2020, 2, 1), roadTimeText: '2020-03' }), other)
    const [v] = (await call('/vehicle/queryList', {}, other)).data
    expect(v).toMatchObject({ number: '京C12345', mileage: '1200', roadTime: '2020-03', insuranceTime: '', inspectionTime: '', type: 1 })
    expect(await call('/vehicle/edit', { id: v.id, number: '京C123456', mileage: '', roadTime: 5, roadTimeText: '', insuranceTime: 6, insuranceTimeText: '2024-11', inspectionTime: 7, inspectionTimeText: '' }, other)).toMatchObject({ result: 0 })
    expect((await call('/vehicle/queryById', { id: v.id }, other)).data).toMatchObject({ number: '京C123456', mileage: '', roadTime: '', insuranceTime: '2024-11' })
    // There is no month 13, so the text is refused rather than stored.
    expect((await call('/vehicle/edit', { id: v.id, number: '京C12345', roadTime: 5, roadTimeText: '2024-13', insuranceTime: 6, insuranceTimeText: '', inspectionTime: 7, inspectionTimeText: '' }, other)).result).toBe(1)
  })

  it('never reads or changes another member\'s vehicle', async () => {
    const mine = (await call('/vehicle/queryList')).data[0]
    // The plate and dates are well formed, so the refusal below comes from ownership and not from
    // validation.
    const edit = { id: mine.id, number: '京Z99999', roadTime: 1, roadTimeText: '', insuranceTime: 1, insuranceTimeText: '', inspectionTime: 1, inspectionTimeText: '' }
    // Another member's vehicle gets the same message as an id that no longer exists, so the answer
    // does not reveal that the vehicle is there.
    for (const [path, fields] of [['/vehicle/queryById', { id: mine.id }], ['/vehicle/edit', edit], ['/vehicle/delete', { id: mine.id }], ['/vehicle/setVehicleDef', { id: mine.id }]] as const)
      expect(await call(path, fields, other)).toMatchObject({ result: 1, message: '车辆不存在' })
    expect((await call('/vehicle/queryById', { id: mine.id })).data).toMatchObject({ number: mine.number, type: 1 })
    // Signed but sent without a member's token.
    expect((await signedInject(app, '/vehicle/queryList', {})).statusCode).toBe(401)
  })

  it('keeps exactly one default through changes and deletions', async () => {
    // Taken once, in the order the vehicles were added, so the indexes below keep their meaning
    // after deletions.
    const ids = (await call('/vehicle/queryList')).data.map((v: any) => v.id)
    const defaults = async () => (await call('/vehicle/queryList')).data.filter((v: any) => v.type === 1).map((v: any) => v.id)
    expect(await call('/vehicle/setVehicleDef', { id: ids[3] })).toMatchObject({ result: 0, data: '设置成功' })
    expect(await defaults()).toEqual([ids[3]])
    expect(await call('/vehicle/delete', { id: ids[3] })).toMatchObject({ result: 0, data: '删除成功' })
    // With the default deleted, the earliest remaining vehicle takes over; deleting one that is
    // not the default, as below, moves nothing.
    expect(await defaults()).toEqual([ids[0]])
    expect((await call('/vehicle/delete', { id: ids[1] })).result).toBe(0)
    expect(await defaults()).toEqual([ids[0]])
    expect((await call('/vehicle/delete', { id: ids[3] })).message).toBe('车辆不存在')
  })
})

describe('driving licence by VIN', () => {
  // The ninth position has weight 0 in the sum, so whatever stands there can be replaced by the
  // computed digit. For LSVAB2180M2123456 the sum is 298, the remainder by 11 is 1, and the result
  // is LSVAB2181M2123456.
  const withCheck = (vin: string) => vin.slice(0, 8) + checkDigit(vin) + vin.slice(9)

  it('decodes the manufacturer, series line and model year into catalogue models', async () => {
    const vin = withCheck('LSVAB2180M2123456') // 上汽大众, line A (value 1) → 帕萨特, M → 2021
    // Lower case and surrounding spaces are accepted, and the answer holds the VIN in its normal
    // form.
    const { result, data } = await call('/vehicle/drivingLicense', { vin: ` ${vin.toLowerCase()} ` })
    expect(result).toBe(0)
    expect(data).toMatchObject({ number: '', vin, vehicleBrand: '大众', vehicleSeries: '帕萨特', vehicleYear: '2021款', vehicleCapacity: expect.any(String) })
    // Checked first because `every` is true for an empty list.
    expect(data.modelList.length).toBeGreaterThan(1)
    expect(data.modelList.every((m: any) => m.name.startsWith('2021款'))).toBe(true)
    const models = (await call('/vehicle/model/queryList', { seriesId: data.vehicleSeriesId })).data
    const capacity = models.find((c: any) => c.name === data.vehicleCapacity)
    // The offered models must be the catalogue's own entries for that capacity and year, ids
    // included.
    expect(capacity.subList.find((y: any) => y.name === '2021款').subList).toEqual(data.modelList)
  })

  // In order: a wrong check digit (0 where 1 is due), too few characters, a valid VIN of an
  // unknown manufacturer, and a known series without the year that D stands for, 2013.
  it.each([
    ['LSVAB2180M2123456', '车架号不正确'],
    ['LSVAB218', '车架号不正确'],
    [withCheck('ZZZAB2180M2123456'), '车型库中暂无该车辆'],
    [withCheck('LSVAB2180D2123456'), '车型库中暂无大众 帕萨特的2013款'],
  ])('%s → %s', async (vin, message) => {
    expect(await call('/vehicle/drivingLicense', { vin })).toMatchObject({ result: 1, message })
  })

  it('refuses a path that is not a stored upload', async () => {
    expect(await call('/vehicle/drivingLicense', { path: '../../etc/passwd' })).toMatchObject({ result: 1, message: '图片不存在，请重新上传' })
  })
})
