import type { Dayjs } from 'dayjs'

/**
 * The earliest arrival a booking may name, on the phone's clock: no day before today, and
 * today no hour already past. Asked afresh each time a picker opens, as the day may change.
 */
export function planLimits(planDateText: string, now: Dayjs): { minDate: Date, minHour: number } {
  return {
    minDate: now.startOf('day').toDate(),
    minHour: planDateText === now.format('YYYY-MM-DD') ? now.hour() : 0,
  }
}
