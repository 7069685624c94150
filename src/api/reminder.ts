import type { RequestOptions } from './http'
import type { Id, Reminder, ReminderKind } from './types'
import { post } from './http'

/** The member's reminders (one vehicle's when `vehicleId` is given), soonest first. */
export const queryReminderList = (fields: { vehicleId?: Id } = {}, options?: RequestOptions) => post<Reminder[]>('/reminder/queryList', fields, options)
/** `mileage` is wanted for maintenance. */
export const doneReminder = (fields: { vehicleId: Id, kind: ReminderKind, mileage?: number }) => post<void>('/reminder/done', fields)
export const setReminderInterval = (fields: { vehicleId: Id, months: number, km: number }) => post<void>('/reminder/setInterval', fields)
