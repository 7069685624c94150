/*
 * Turns vehicles, their saved settings and their finished maintenance orders into a list of dated
 * reminders, and stores what the owner changes. `listReminders` picks one member's vehicles and
 * hands them to `remindersOf`, which loads settings and orders for the whole batch, joins them by
 * vehicle id in memory and leaves the date rules to `./due`. Days are passed around as China
 * calendar text, with `today` supplied by the caller, so nothing here reads a clock.
 */
import type { Selectable, Updateable } from 'kysely'
import type { Db } from '../db'
import type { VehicleTable } from '../vehicle/tables'
import type { MaintenanceBase, ReminderKind } from './due'
import type { VehicleReminderTable } from './tables'
import { chinaDay } from '../core/china-time'
import { SERVICE_STATUS, STATUS } from '../order/repository'
import { DEFAULT_INTERVAL, maintenanceDue, parseMileage, yearlyDue } from './due'
import './tables'
import '../vehicle/tables'
import '../order/tables'

/** What a vehicle's reminders are made of. */
export const REMINDER_COLUMNS = ['id', 'number', 'insurance_time_text', 'inspection_time_text', 'mileage', 'mileage_at', 'road_time_text', 'created_at'] as const
type Vehicle = Pick<Selectable<VehicleTable>, typeof REMINDER_COLUMNS[number]>
type Settings = Selectable<VehicleReminderTable>

/**
 * The optional fields belong to maintenance; insurance and inspection leave them out. `days`
 * counts from today and is negative once the due day has passed, which alone doesn't make a yearly
 * task `overdue`.
 */
export interface Reminder {
  vehicleId: number
  number: string
  kind: ReminderKind
  dueDate: string
  days: number
  overdue: boolean
  dueMileage?: number
  mileage?: number
  askMileage?: boolean
  intervalMonths?: number
  intervalKm?: number
}

// a finished maintenance: done by the store, and neither cancelled nor refunded since
const FINISHED = [STATUS.paid, STATUS.shipped, STATUS.finished, STATUS.rated]

/** The day of each vehicle's last finished maintenance order. */
async function lastMaintenanceOrders(db: Db, vehicleIds: number[]): Promise<Map<number, string>> {
  if (!vehicleIds.length)
    return new Map()
  const rows = await db.selectFrom('orders')
    .select(['vehicle_id', 'service_date', 'plan_date_text', 'created_at'])
    .where('order_type', '=', 'keep')
    .where('vehicle_id', 'in', vehicleIds)
    .where('service_status', '=', SERVICE_STATUS.done)
    .where('status', 'in', FINISHED)
    .where('closed', '=', '')
    .execute()
  const last = new Map<number, string>()
  for (const row of rows) {
    // The service day comes first, then the planned day, then the day the order was created. Days
    // are compared as text, which works because the year leads: '2024-10-20' is greater than
    // '2024-09-30'.
    const day = row.service_date || row.plan_date_text || chinaDay(Number(row.created_at))
    if (row.vehicle_id !== null && day > (last.get(row.vehicle_id) ?? ''))
      last.set(row.vehicle_id, day)
  }
  return last
}

/**
 * Picks the event the next maintenance is counted from. The owner's record wins a tie with an
 * order of the same day, because it may carry a mileage and an order doesn't; with a null mileage
 * no due distance can be reckoned.
 */
function maintenanceBase(vehicle: Vehicle, settings: Settings | undefined, orderDay: string | undefined): MaintenanceBase {
  const recorded = settings?.maintenance_day ? { day: settings.maintenance_day, mileage: settings.maintenance_mileage } : null
  if (recorded && (!orderDay || recorded.day >= orderDay))
    return recorded
  if (orderDay)
    return { day: orderDay, mileage: null }
  // a car is new, and at nought, in the month it was registered
  if (vehicle.road_time_text)
    return { day: `${vehicle.road_time_text}-01`, mileage: 0 }
  return { day: chinaDay(Number(vehicle.created_at)), mileage: null }
}

/** The reminders of the member's vehicles (one of them when `vehicleId` names it), soonest first. */
export async function listReminders(db: Db, memberId: number, today: string, vehicleId?: number): Promise<Reminder[]> {
  let query = db.selectFrom('vehicle').selectAll().where('member_id', '=', memberId)
  if (vehicleId !== undefined)
    query = query.where('id', '=', vehicleId)
  const vehicles = await query.orderBy('created_at').orderBy('id').execute()
  return remindersOf(db, vehicles, today)
}

/**
 * Every id is bound into one settings query and one orders query, so a caller must pass fewer
 * vehicles than a statement may bind and split a larger fleet.
 */
export async function remindersOf(db: Db, vehicles: Vehicle[], today: string): Promise<Reminder[]> {
  const ids = vehicles.map(v => v.id)
  const settings = new Map((ids.length ? await db.selectFrom('vehicle_reminder').selectAll().where('vehicle_id', 'in', ids).execute() : []).map(s => [s.vehicle_id, s]))
  const orders = await lastMaintenanceOrders(db, ids)
  const list: Reminder[] = []
  // every vehicle of a chain passes here each day: its reminders are built field by field, as an
  // object spread costs several times what the dates do
  for (const vehicle of vehicles) {
    const own = settings.get(vehicle.id)
    for (const kind of ['insurance', 'inspection'] as const) {
      const picked = kind === 'insurance' ? vehicle.insurance_time_text : vehicle.inspection_time_text
      if (!picked)
        continue
      // A saved move holds only while the month it was made from is still the one picked. With
      // 2024-02 moved to 2026-02-01, picking 2024-05 drops the move and the date is worked out
      // afresh.
      const moved = own && own[`${kind}_picked`] === picked && own[`${kind}_due`] ? own[`${kind}_due`] : null
      const due = yearlyDue(`${picked}-01`, moved, today)
      list.push({ vehicleId: vehicle.id, number: vehicle.number, kind, dueDate: due.dueDate, days: due.days, overdue: due.overdue })
    }
    const interval = { months: own?.interval_months ?? DEFAULT_INTERVAL.months, km: own?.interval_km ?? DEFAULT_INTERVAL.km }
    const km = parseMileage(vehicle.mileage)
    // A mileage with no recorded entry time is taken to be as old as the vehicle's row.
    const mileageDay = km === null ? null : chinaDay(Number(vehicle.mileage_at) || Number(vehicle.created_at))
    const due = maintenanceDue(maintenanceBase(vehicle, own, orders.get(vehicle.id)), interval, { km, day: mileageDay }, today)
    const maintenance: Reminder = { vehicleId: vehicle.id, number: vehicle.number, kind: 'maintenance', dueDate: due.dueDate, days: due.days, overdue: due.overdue }
    if (due.dueMileage !== null)
      maintenance.dueMileage = due.dueMileage
    if (km !== null)
      maintenance.mileage = km
    maintenance.askMileage = due.askMileage
    maintenance.intervalMonths = interval.months
    maintenance.intervalKm = interval.km
    list.push(maintenance)
  }
  // For equal days and vehicle the stable sort keeps the order of insertion: insurance,
  // inspection, maintenance.
  return list.sort((a, b) => a.days - b.days || a.vehicleId - b.vehicleId)
}

/** Writes the vehicle's settings, creating its row with the defaults first. */
export async function saveSettings(db: Db, vehicleId: number, change: Omit<Updateable<VehicleReminderTable>, 'vehicle_id'>): Promise<void> {
  // `change` comes last in the insert, so it overrides the defaults, and is the whole of the
  // update, so columns it doesn't name keep their values. Ownership isn't checked here; callers do
  // that first.
  await db.insertInto('vehicle_reminder')
    .values({ vehicle_id: vehicleId, interval_months: DEFAULT_INTERVAL.months, interval_km: DEFAULT_INTERVAL.km, maintenance_mileage: null, ...change })
    .onConflict(c => c.column('vehicle_id').doUpdateSet(change))
    .execute()
}
