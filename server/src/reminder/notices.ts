import type { FastifyInstance } from 'fastify'
import type { Reminder } from './repository'
import { chinaClock } from '../core/china-time'
import { everyRound } from '../core/schedule'
import { publish } from '../live/publish'
import { REMINDER_COLUMNS, remindersOf } from './repository'

/** Days before a task falls due that its owner hears of it. */
export const NOTICE_STEPS = [30, 7, 1, 0] as const
const ROUND_MS = 3_600_000
/** Vehicles whose reminders one set of queries reads. */
const VEHICLE_BATCH = 1000
/** Notices wait for the morning, China time. */
export const NOTICE_FROM = '09:00'

/**
 * The step a reminder has reached, if any: the nearest step at or above its days left, so a
 * step missed (the server was down, or a notice of another task went out that day) comes a
 * day late rather than never. Past its day only the notice of the day itself, and only while
 * the task may still be done in time.
 */
export function stepOf(days: number, overdue: boolean): number | null {
  if (days < 0)
    return overdue ? null : 0
  if (days > NOTICE_STEPS[0])
    return null
  return [...NOTICE_STEPS].reverse().find(step => step >= days) ?? null
}

export interface ReminderEvent {
  vehicleId: number
  number: string
  kind: Reminder['kind']
  dueDate: string
  days: number
}

/**
 * Sends today's notices: per vehicle the most urgent reminder at a step not yet told, if the
 * vehicle had none today. The notice row is inserted with the event, and its two unique keys
 * (the step, the vehicle's day) let only one of the processes running this at once send it.
 */
export async function sendDueNotices(app: FastifyInstance): Promise<number> {
  const now = app.now()
  const { date: today, time } = chinaClock(now)
  if (time < NOTICE_FROM)
    return 0
  const owners = new Map<number, number>()
  const chosen = new Map<number, { reminder: Reminder, step: number }>()
  // a chain's vehicles are more than one statement may name, or memory should hold: they are read
  // in batches by id, with what their reminders need and no more
  for (let after = 0; ;) {
    const vehicles = await app.db.selectFrom('vehicle')
      .select([...REMINDER_COLUMNS, 'member_id'])
      .where('id', '>', after)
      .where(eb => eb.not(eb.exists(eb.selectFrom('reminder_notice').select('id').whereRef('reminder_notice.vehicle_id', '=', 'vehicle.id').where('reminder_notice.day', '=', today))))
      .orderBy('id')
      .limit(VEHICLE_BATCH)
      .execute()
    if (!vehicles.length)
      break
    after = vehicles.at(-1)!.id
    for (const v of vehicles)
      owners.set(v.id, v.member_id)
    // the steps these vehicles were told of; a task with a step left is due this month or later
    const told = new Set((await app.db.selectFrom('reminder_notice')
      .select(['vehicle_id', 'kind', 'due_date', 'step'])
      .where('vehicle_id', 'in', vehicles.map(v => v.id))
      .where('due_date', '>=', `${today.slice(0, 7)}-01`)
      .execute())
      .map(n => `${n.vehicle_id}/${n.kind}/${n.due_date}/${n.step}`))
    for (const reminder of await remindersOf(app.db, vehicles, today)) {
      const step = stepOf(reminder.days, reminder.overdue)
      if (step === null || chosen.has(reminder.vehicleId) || told.has(`${reminder.vehicleId}/${reminder.kind}/${reminder.dueDate}/${step}`))
        continue
      // the list is soonest first, so the first one kept is the vehicle's most urgent
      chosen.set(reminder.vehicleId, { reminder, step })
    }
  }
  let sent = 0
  // soonest first over all the batches
  const due = [...chosen.values()].sort((a, b) => a.reminder.days - b.reminder.days || a.reminder.vehicleId - b.reminder.vehicleId)
  for (const { reminder, step } of due) {
    const { vehicleId, number, kind, dueDate, days } = reminder
    // a vehicle deleted meanwhile fails its insert alone; the others still go out
    const published = await app.db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('reminder_notice').values({ vehicle_id: vehicleId, kind, due_date: dueDate, step, day: today, created_at: now }).onConflict(c => c.doNothing()).executeTakeFirst()
      // another process sent this one, or another of the vehicle's today, first
      if (Number(row.numInsertedOrUpdatedRows ?? 0) !== 1)
        return false
      const data: ReminderEvent = { vehicleId, number, kind, dueDate, days }
      await publish(app, { member: owners.get(vehicleId)!, event: 'reminder', data }, trx)
      return true
    }).catch((err) => {
      app.log.warn({ err, vehicle: vehicleId }, 'reminder notice not sent')
      return false
    })
    if (published)
      sent++
  }
  return sent
}

export function scheduleNotices(app: FastifyInstance): void {
  everyRound(app, 'reminder-notices', ROUND_MS, () => sendDueNotices(app))
}
