import type { Id, Reminder, ReminderKind } from '@/api/types'

export type Urgency = 'overdue' | 'week' | 'month'

export const KIND_LABEL: Record<ReminderKind, string> = { insurance: '交强险', inspection: '年检', maintenance: '保养' }

export const BADGE: Record<Urgency, { text: string, color: string }> = {
  overdue: { text: '已逾期', color: '#ee0a24' },
  week: { text: '7天内', color: '#ff7a45' },
  month: { text: '30天内', color: '#1989fa' },
}

type Due = Pick<Reminder, 'kind' | 'dueDate' | 'days' | 'overdue'>

const yearly = (r: Due) => r.kind !== 'maintenance'

function monthLength(dueDate: string): number {
  const [y, m] = dueDate.split('-').map(Number) as [number, number]
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/**
 * Days past due. A yearly task may be done any day of its month, so it is late only after
 * the month's last day; maintenance is late the day after its date.
 */
export function daysLate(r: Due): number {
  const late = yearly(r) ? -r.days - (monthLength(r.dueDate) - 1) : -r.days
  return Math.max(0, late)
}

/** null when the task is more than 30 days away. */
export function urgency(r: Due): Urgency | null {
  if (daysLate(r) > 0)
    return 'overdue'
  if (r.days <= 7)
    return 'week'
  if (r.days <= 30)
    return 'month'
  return null
}

/** The one line a reminder shows, e.g. "交强险 12 天后到期", "保养已逾期 3 天". */
export function reminderLine(r: Due): string {
  const label = KIND_LABEL[r.kind]
  const late = daysLate(r)
  if (late > 0)
    return `${label}已逾期 ${late} 天`
  if (r.days > 0)
    return `${label} ${r.days} 天后到期`
  if (r.days === 0)
    return `${label}今天到期`
  return `${label}本月到期`
}

const RANK: Record<Urgency, number> = { overdue: 0, week: 1, month: 2 }

/** The most pressing reminder within 30 days (of one vehicle when `vehicleId` is given), or null. */
export function mostUrgent<R extends Due & { vehicleId: Id }>(list: readonly R[], vehicleId?: Id): R | null {
  let best: R | null = null
  let bestKey: [number, number] = [Infinity, Infinity]
  for (const r of list) {
    const level = urgency(r)
    if (!level || (vehicleId !== undefined && String(r.vehicleId) !== String(vehicleId)))
      continue
    // the latest overdue first, then the soonest
    const key: [number, number] = [RANK[level], level === 'overdue' ? -daysLate(r) : r.days]
    if (key[0] < bestKey[0] || (key[0] === bestKey[0] && key[1] < bestKey[1])) {
      best = r
      bestKey = key
    }
  }
  return best
}

/** The top notice of a reminder from the stream, e.g. "京A12345 交强险 7 天后到期". */
export const reminderNotice = (r: Due & { number: string }): string => `${r.number} ${reminderLine(r)}`
