import type { BoardEntry, Booking, DayQuery, ServiceState } from './types'
import { DAY_MS } from '../server/src/core/china-time'
import { itemLines } from './format'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const STATE_LABEL: Record<ServiceState, string> = { waiting: '待服务', serving: '服务中', done: '已完成' }
export const STATES = Object.keys(STATE_LABEL) as ServiceState[]

/** "3月10日 周一" */
export function dayText(date: string): string {
  const day = new Date(`${date}T00:00:00Z`)
  if (Number.isNaN(day.getTime()))
    return date
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${WEEKDAYS[day.getUTCDay()]}`
}

const NEAR: Record<number, string> = { [-1]: '昨天', 0: '今天', 1: '明天' }

/** "今天 · 3月10日 周一"; days further off by their date alone. */
export function dayHeading(date: string, today: string): string {
  const near = NEAR[(Date.parse(date) - Date.parse(today)) / DAY_MS]
  return near ? `${near} · ${dayText(date)}` : dayText(date)
}

/**
 * What the list asks the server: a search looks through every day (a car at the counter may
 * be booked for another one), otherwise the day shown. The state filter applies to both.
 */
export function dayQuery(view: { storeId: number, date: string, search: string, state: ServiceState | null }): DayQuery {
  const q = view.search.trim()
  return {
    storeId: view.storeId || undefined,
    ...(q ? { q } : { date: view.date }),
    state: view.state ?? undefined,
  }
}

/** The state filter's choices with their counts, "全部" first. */
export function stateChoices(counts: Record<ServiceState, number>): { state: ServiceState | null, label: string, count: number }[] {
  return [
    { state: null, label: '全部', count: STATES.reduce((n, s) => n + counts[s], 0) },
    ...STATES.map(state => ({ state, label: STATE_LABEL[state], count: counts[state] })),
  ]
}

/** Bookings of past days still unfinished (the board keeps only those of past days), and the first such day. */
export function overdue(board: readonly BoardEntry[], today: string): { count: number, first: string } | null {
  const past = board.filter(b => b.planDate < today).map(b => b.planDate).sort()
  return past.length ? { count: past.length, first: past[0]! } : null
}

/** The notice of bookings that arrived: the one with its plate and time, or how many. */
export function arrivalNote(arrived: readonly BoardEntry[]): string {
  const [first] = arrived
  if (!first)
    return ''
  return arrived.length === 1 ? `新预约：${first.vehicleNum} ${first.planDate} ${first.planTime}` : `新到 ${arrived.length} 个预约`
}

/** The booking's services on one line; a package's content is on its job sheet. */
export function itemsText(items: Booking['items']): string {
  return itemLines(items).filter(l => !l.part).map(l => (l.count > 1 ? `${l.name} ×${l.count}` : l.name)).join('、')
}

/** When the service ran, for the list: "10:05 开始", "10:05–11:20", or nothing yet. */
export function progressText(b: Pick<Booking, 'serviceStatus' | 'startTime' | 'endTime'>): string {
  if (b.serviceStatus === 2 && b.startTime)
    return `${b.startTime} 开始`
  if (b.serviceStatus === 3 && b.startTime)
    return `${b.startTime}–${b.endTime}`
  return ''
}

/** The job sheet a console address names: "#sheet/12" → 12. */
export function sheetIdOf(hash: string): number | null {
  const match = /^#sheet\/([1-9]\d{0,9})$/.exec(hash)
  return match ? Number(match[1]) : null
}
