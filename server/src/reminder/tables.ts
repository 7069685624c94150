import type { Generated } from 'kysely'

/** What the owner set or marked done for one vehicle's reminders; no row until they do. */
export interface VehicleReminderTable {
  vehicle_id: number
  interval_months: number
  interval_km: number
  /** The day "已完成" recorded the last maintenance, '' for none, and the mileage then. */
  maintenance_day: Generated<string>
  maintenance_mileage: number | null
  /**
   * The month "已完成" moved a yearly task to ("YYYY-MM-01", '' for none), and the vehicle's
   * picked month ("YYYY-MM") it was moved from: a month picked afresh starts over.
   */
  insurance_due: Generated<string>
  insurance_picked: Generated<string>
  inspection_due: Generated<string>
  inspection_picked: Generated<string>
}

/** One notice sent: each task's step once, and a vehicle's one notice of the day. */
export interface ReminderNoticeTable {
  id: Generated<number>
  vehicle_id: number
  kind: string
  due_date: string
  step: number
  /** China's day it went out on. */
  day: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    vehicle_reminder: VehicleReminderTable
    reminder_notice: ReminderNoticeTable
  }
}
