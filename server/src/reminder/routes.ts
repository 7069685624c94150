/*
 * Lets a member list reminders, mark a task done and set the maintenance interval, and starts the
 * notices when the plugin is registered. Both writing routes look the vehicle up by member before
 * saving, since `saveSettings` takes a bare vehicle id. Dates come from the request's `now` as a
 * day in China.
 */
import type { FastifyPluginAsync } from 'fastify'
import { chinaDay } from '../core/china-time'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { findVehicle } from '../vehicle/repository'
import { KINDS, nextYearly } from './due'
import { scheduleNotices } from './notices'
import { listReminders, saveSettings } from './repository'

const NO_VEHICLE = '车辆不存在'
const NEED_MILEAGE = '请输入当前里程'
const NO_DATE = '请先在车辆信息中选择月份'
const MAX_KM = 9_999_999

export const routes: FastifyPluginAsync = async (app) => {
  scheduleNotices(app)

  op(app, '/reminder/queryList', { auth: true, fields: { vehicleId: f.id().optional() } }, async ({ vehicleId }, { db, memberId, now }) =>
    listReminders(db, memberId, chinaDay(now), vehicleId))

  op(app, '/reminder/done', {
    auth: true,
    fields: { vehicleId: f.id(), kind: f.enum(...KINDS), mileage: f.int({ min: 0, max: MAX_KM }).optional() },
  }, async ({ vehicleId, kind, mileage }, { db, memberId, now }) => {
    const vehicle = await findVehicle(db, memberId, vehicleId)
    if (!vehicle)
      throw new Fail(NO_VEHICLE)
    const today = chinaDay(now)
    if (kind === 'maintenance') {
      if (mileage === undefined)
        throw new Fail(NEED_MILEAGE)
      // The settings and the vehicle change together or not at all; otherwise the due distance
      // could count from a mileage the vehicle doesn't show.
      await db.transaction().execute(async (trx) => {
        await saveSettings(trx, vehicleId, { maintenance_day: today, maintenance_mileage: mileage })
        // the mileage entered here is the vehicle's current one too
        await trx.updateTable('vehicle').set({ mileage: String(mileage), mileage_at: now }).where('id', '=', vehicleId).execute()
      })
      return null
    }
    // Goes through the list so that an earlier move counts: done twice, 2025-02-01 becomes
    // 2026-02-01 and then 2027-02-01.
    const [reminder] = await listReminders(db, memberId, today, vehicleId).then(list => list.filter(r => r.kind === kind))
    const picked = kind === 'insurance' ? vehicle.insurance_time_text : vehicle.inspection_time_text
    if (!reminder || !picked)
      throw new Fail(NO_DATE)
    const next = nextYearly(reminder.dueDate, today)
    // The picked month is saved beside the new date, as the move is ignored once the two months
    // differ.
    await saveSettings(db, vehicleId, kind === 'insurance' ? { insurance_due: next, insurance_picked: picked } : { inspection_due: next, inspection_picked: picked })
    return null
  })

  op(app, '/reminder/setInterval', {
    auth: true,
    fields: { vehicleId: f.id(), months: f.int({ min: 1, max: 24 }), km: f.int({ min: 500, max: 50_000 }) },
  }, async ({ vehicleId, months, km }, { db, memberId }) => {
    if (!await findVehicle(db, memberId, vehicleId))
      throw new Fail(NO_VEHICLE)
    await saveSettings(db, vehicleId, { interval_months: months, interval_km: km })
    return null
  })
}
