/*
 * Serves the vehicle catalogue to anyone, and a member's own vehicles and licence recognition to
 * signed-in callers. A handler gets its declared fields, checks what the field rules can't, leaves
 * storage to the repository, and either returns the answer or throws Fail with the message to
 * show. Repository calls on vehicles take the member's id along with the vehicle's, so a foreign
 * id is answered like a missing one. Licence pictures go through one text reader, made at
 * registration and closed with the app, so they are recognised one after another.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { VehicleTable } from './tables'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { publicUrl } from '../core/public-url'
import { readUpload } from '../upload'
import { ownUploads } from '../upload/repository'
import { artRoutes } from './art'
import { BAD_VIN, recognise, UNKNOWN_VEHICLE } from './licence'
import { createTextReader } from './ocr'
import { isPlate } from './plate'
import * as repo from './repository'
import { findVins } from './vin'

const NO_VEHICLE = '车辆不存在'
const BAD_PLATE = '车牌号码不正确'
const NOT_READ = '未能识别，请输入车架号'
/**
 * Given both for a path that isn't the caller's licence and for a file that is gone, so the answer
 * doesn't tell which.
 */
const NO_PICTURE = '图片不存在，请重新上传'

/** The vehicle record: dates come back as the picked month's text, or "" when none was picked. */
function toRecord(v: Selectable<VehicleTable>) {
  // Both names of a date carry the text column; the numeric columns are stored but not returned.
  // The type is 1 for the default vehicle and 0 for the others.
  return {
    id: v.id,
    brand: v.brand_id,
    series: v.series_id,
    model: v.model_id,
    bsm: v.bsm,
    name: v.name,
    capacity: v.capacity,
    year: v.year,
    number: v.number,
    mileage: v.mileage,
    roadTime: v.road_time_text,
    roadTimeText: v.road_time_text,
    insuranceTime: v.insurance_time_text,
    insuranceTimeText: v.insurance_time_text,
    inspectionTime: v.inspection_time_text,
    inspectionTimeText: v.inspection_time_text,
    type: v.is_default ? 1 : 0,
  }
}

/**
 * Takes 2021-06 but not 2021-13 or 2021-6; the empty text stands for no month picked.
 */
const month = () => f.text({ max: 7, pattern: /^\d{4}-(?:0[1-9]|1[0-2])$/, allowEmpty: true })
const time = () => f.int({ min: 0 })
const dateFields = {
  roadTime: time(),
  roadTimeText: month(),
  insuranceTime: time(),
  insuranceTimeText: month(),
  inspectionTime: time(),
  inspectionTimeText: month(),
}

type Dates = { roadTime: number, roadTimeText: string, insuranceTime: number, insuranceTimeText: string, inspectionTime: number, inspectionTimeText: string }
/**
 * Shared by add and edit, so an edit rewrites all six date columns, not just the changed ones.
 */
function dateColumns(q: Dates) {
  return {
    road_time: q.roadTime,
    road_time_text: q.roadTimeText,
    insurance_time: q.insuranceTime,
    insurance_time_text: q.insuranceTimeText,
    inspection_time: q.inspectionTime,
    inspection_time_text: q.inspectionTimeText,
  }
}

export const routes: FastifyPluginAsync = async (app) => {
  await artRoutes(app)
  // No thread starts here; the first picture to be recognised starts it, and an idle one is ended
  // again.
  const reader = createTextReader()
  app.addHook('onClose', () => reader.close())

  op(app, '/vehicle/brand/queryList', {}, async (_, { db }) => {
    const brands = await repo.listBrands(db)
    const entry = (b: typeof brands[number]) => ({ id: b.id, name: b.name, image: publicUrl(app, b.image) })
    // The hot column is a rank: 0 keeps a brand out, and 1 comes first. Filtering makes a new
    // array, so sorting it leaves the order of brands intact for the loop below.
    const answer: Record<string, { id: number, name: string, image: string }[]> = {
      hot: brands.filter(b => b.hot > 0).sort((a, b) => a.hot - b.hot).map(entry),
    }
    // Rows arrive sorted by letter, then id, and the groups follow that order. A hot brand is
    // listed here a second time under its letter.
    for (const b of brands)
      (answer[b.letter] ??= []).push(entry(b))
    return answer
  })

  op(app, '/vehicle/series/queryList', { fields: { brandId: f.id() } }, async ({ brandId }, { db }) => {
    // Without this check an unknown brand would look like one that has no series, an empty object.
    if (!await repo.brandExists(db, brandId))
      throw new Fail('品牌不存在')
    const answer: Record<string, { id: number, name: string, image: string }[]> = {}
    for (const s of await repo.listSeries(db, brandId))
      (answer[s.manufacturer] ??= []).push({ id: s.id, name: s.name, image: publicUrl(app, s.image) })
    return answer
  })

  // An unknown series is not an error here: it gives an empty list.
  op(app, '/vehicle/model/queryList', { fields: { seriesId: f.id() } }, async ({ seriesId }, { db }) => repo.modelTree(db, seriesId))

  op(app, '/vehicle/queryList', { auth: true }, async (_, { db, memberId }) =>
    (await repo.listVehicles(db, memberId)).map(toRecord))

  op(app, '/vehicle/queryById', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId }) => {
    const v = await repo.findVehicle(db, memberId, id)
    if (!v)
      throw new Fail(NO_VEHICLE)
    return toRecord(v)
  })

  op(app, '/vehicle/add', {
    auth: true,
    fields: {
      brand: f.id(),
      series: f.id(),
      model: f.id(),
      // Still required as the app sends them, but the stored texts come from the catalogue.
      bsm: f.text({ max: 200 }),
      name: f.text({ max: 100 }),
      capacity: f.text({ max: 32, allowEmpty: true }).optional(),
      year: f.text({ max: 16, allowEmpty: true }).optional(),
      number: f.text({ max: 16 }),
      mileage: f.text({ max: 16, allowEmpty: true }).optional(),
      ...dateFields,
    },
  }, async (q, { db, memberId, now }) => {
    if (!isPlate(q.number))
      throw new Fail(BAD_PLATE)
    // One query both proves that model, series and brand belong together and fetches the names
    // stored below.
    const names = await repo.catalogueNames(db, q.brand, q.series, q.model)
    if (!names)
      throw new Fail('车型不存在')
    // The names in bsm and name are the catalogue's, whatever the app sent; capacity and year are
    // kept as sent, or empty when left out. The limit is checked inside this call, under a lock
    // per member, so two adds at once can't both take the last place.
    const result = await repo.addVehicle(db, memberId, {
      brand_id: q.brand,
      series_id: q.series,
      model_id: q.model,
      bsm: [names.brand, names.series, names.model].join(','),
      name: `${names.brand} ${names.series}`,
      capacity: q.capacity ?? '',
      year: q.year ?? '',
      number: q.number,
      mileage: q.mileage ?? '',
      ...dateColumns(q),
    }, now)
    if (result === 'full')
      throw new Fail(`最多添加${repo.MAX_VEHICLES}辆车`)
    return null
  })

  op(app, '/vehicle/edit', {
    auth: true,
    fields: { id: f.id(), number: f.text({ max: 16 }), mileage: f.text({ max: 16, allowEmpty: true }).optional(), ...dateFields },
  }, async (q, { db, memberId, now }) => {
    if (!isPlate(q.number))
      throw new Fail(BAD_PLATE)
    // A mileage left out is saved as empty, not kept as it was. Brand, series and model can't be
    // changed here.
    if (!await repo.editVehicle(db, memberId, q.id, { number: q.number, mileage: q.mileage ?? '', ...dateColumns(q) }, now))
      throw new Fail(NO_VEHICLE)
    return null
  })

  op(app, '/vehicle/delete', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId }) => {
    if (!await repo.deleteVehicle(db, memberId, id))
      throw new Fail(NO_VEHICLE)
    return '删除成功'
  })

  op(app, '/vehicle/setVehicleDef', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId }) => {
    if (!await repo.setDefault(db, memberId, id))
      throw new Fail(NO_VEHICLE)
    return '设置成功'
  })

  op(app, '/vehicle/drivingLicense', {
    auth: true,
    fields: { path: f.text({ max: 500 }).optional(), vin: f.text({ max: 64 }).optional() },
  }, async (q, { db, memberId, now }) => {
    // A typed VIN wins over a picture: when both are sent, the path is ignored. Trimming and upper
    // case forgive how it was typed.
    if (q.vin !== undefined)
      return recognise(db, q.vin.trim().toUpperCase(), '', now)
    if (q.path === undefined)
      throw new Fail('缺少参数：path')
    // A licence holds a stranger's name and address: only the caller's own licence pictures are read.
    if (!await ownUploads(db, memberId, 'license', [q.path]))
      throw new Fail(NO_PICTURE)
    let text: string
    try {
      // from the bucket in production: whichever server received the picture
      const picture = await readUpload(app, q.path)
      if (!picture)
        throw new Fail(NO_PICTURE)
      text = await reader.read(picture)
    }
    catch (err) {
      // The missing-picture answer is thrown inside this try and must pass unchanged, or it would
      // turn into the "not recognised" one.
      if (err instanceof Fail)
        throw err
      // The reader's reason, such as a timeout or too many pixels, goes to the log only; the
      // caller is just asked to type the VIN.
      app.log.warn({ err }, 'licence picture not readable')
      throw new Fail(NOT_READ)
    }
    const vins = findVins(text)
    if (!vins.length)
      throw new Fail(NOT_READ)
    // Of several readings, the first the catalogue knows wins.
    let failure: unknown
    for (const vin of vins) {
      try {
        // The await matters: without it a rejected lookup would leave the function at once, and
        // the next reading would never be tried.
        return await recognise(db, vin, '', now)
      }
      catch (err) {
        // Keeps the first failure only; later readings don't replace it.
        failure ??= err
      }
    }
    // Reached when no reading gave a vehicle. If the first failed with BAD_VIN and the second with
    // another message, the answer is still UNKNOWN_VEHICLE, since only the first failure counts.
    throw failure instanceof Fail && failure.message !== BAD_VIN ? failure : new Fail(UNKNOWN_VEHICLE)
  })
}
