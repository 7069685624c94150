// When each of a vehicle's tasks falls due, from what we know of it. Pure: days are China's
// days as "YYYY-MM-DD" texts, so month ends and leap years come from the calendar itself.

import { DAY_MS } from '../core/china-time'

export const KINDS = ['insurance', 'inspection', 'maintenance'] as const
export type ReminderKind = typeof KINDS[number]

export const DEFAULT_INTERVAL = { months: 6, km: 5000 } as const
/** The owner is asked for the mileage when the distance due is this close. */
export const ASK_WITHIN_KM = 500

const pad = (n: number) => String(n).padStart(2, '0')

// The daily run works these out for every vehicle of a chain: plain arithmetic on the texts'
// digits, where a Date parsed from a text would cost several times as much.
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
const leap = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
const daysIn = (year: number, month: number) => month === 2 && leap(year) ? 29 : MONTH_DAYS[month - 1]!

/** The last day of a month (1 to 12), "YYYY-MM-DD". */
export function monthEnd(year: number, month: number): string {
  return `${year}-${pad(month)}-${daysIn(year, month)}`
}

/** The day `months` calendar months after `day`; a day the month lacks becomes its last (08-31 + 6 → 02-28/29). */
export function addMonths(day: string, months: number): string {
  const index = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + months
  const year = Math.floor(index / 12)
  const month = index - year * 12 + 1
  return `${year}-${pad(month)}-${pad(Math.min(Number(day.slice(8, 10)), daysIn(year, month)))}`
}

/** Days since 1970-01-01 of a "YYYY-MM-DD" day. */
function dayNumber(day: string): number {
  const year = Number(day.slice(0, 4))
  // Date.UTC reads the years 0 to 99 as 1900 to 1999
  if (year < 100)
    return Date.parse(`${day}T00:00:00Z`) / DAY_MS
  return Date.UTC(year, Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from))
}

const firstOfMonth = (day: string) => `${day.slice(0, 7)}-01`
const lastOfMonth = (day: string) => monthEnd(Number(day.slice(0, 4)), Number(day.slice(5, 7)))

export interface Due {
  dueDate: string
  days: number
  /** Past the last day the task may be done on. */
  overdue: boolean
}

/**
 * A yearly task (insurance renewal, inspection) falls in the month a year after the one picked,
 * all that month long: due on its first day, overdue after its last. A month picked still to come
 * is when the owner means to do it, so it is due then. `movedTo`, a month "已完成" moved it to,
 * replaces either.
 */
export function yearlyDue(pickedDay: string, movedTo: string | null, today: string): Due {
  const picked = firstOfMonth(pickedDay)
  const dueDate = movedTo ?? (picked > today ? picked : firstOfMonth(addMonths(pickedDay, 12)))
  return { dueDate, days: daysBetween(today, dueDate), overdue: today > lastOfMonth(dueDate) }
}

/** "已完成" on a yearly task: the next year's month, and on if that one is over already. */
export function nextYearly(dueDate: string, today: string): string {
  let next = addMonths(dueDate, 12)
  while (lastOfMonth(next) < today)
    next = addMonths(next, 12)
  return next
}

export interface MaintenanceBase {
  /** The day of the last maintenance (or when the count starts). */
  day: string
  /** The mileage then, when known. */
  mileage: number | null
}

export interface MaintenanceDue extends Due {
  dueMileage: number | null
  askMileage: boolean
}

/**
 * Maintenance is due `months` after the base or `km` over its mileage, whichever comes first:
 * a mileage at or past the distance makes it due today. The owner is asked for the mileage
 * when the distance due is near, unknown, or last entered before the base.
 */
export function maintenanceDue(base: MaintenanceBase, interval: { months: number, km: number }, mileage: { km: number | null, day: string | null }, today: string): MaintenanceDue {
  let dueDate = addMonths(base.day, interval.months)
  const dueMileage = base.mileage === null ? null : base.mileage + interval.km
  if (dueMileage !== null && mileage.km !== null && mileage.km >= dueMileage && today < dueDate)
    dueDate = today
  const stale = mileage.day === null || mileage.day < base.day
  const near = dueMileage !== null && (mileage.km === null || dueMileage - mileage.km <= ASK_WITHIN_KM)
  const days = daysBetween(today, dueDate)
  return { dueDate, days, overdue: days < 0, dueMileage, askMileage: near || (stale && days <= 30) }
}

/** The owner's mileage text as km; null when it is not a plain number. */
export function parseMileage(text: string): number | null {
  const match = /^(\d{1,7})(?:\.\d+)?(?:km|公里)?$/i.exec(text.replace(/\s/g, ''))
  return match ? Number(match[1]) : null
}
