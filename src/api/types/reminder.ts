import type { Id } from './common'

export type ReminderKind = 'insurance' | 'inspection' | 'maintenance'

/** One task due on a vehicle; `days` is negative once its due date has passed. */
export interface Reminder {
  vehicleId: Id
  number: string
  kind: ReminderKind
  /** "yyyy-mm-dd", China time. */
  dueDate: string
  days: number
  /** Yearly tasks stay due all their month long: overdue only after its last day. */
  overdue?: boolean
  /** Maintenance only. */
  dueMileage?: number
  mileage?: number
  /** Maintenance: the current mileage is wanted before the reminder can be trusted. */
  askMileage?: boolean
  intervalMonths?: number
  intervalKm?: number
}

/** A notice of a reminder from the member's stream. */
export type ReminderNotice = Pick<Reminder, 'vehicleId' | 'number' | 'kind' | 'dueDate' | 'days'>
