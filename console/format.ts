import type { Booking, BookingGroup, BookingItem, Move } from './types'

export { yuan } from '@/shared/format'

export const SERVICE_LABEL: Record<number, string> = { 1: '待服务', 2: '服务中', 3: '已完成' }
/** Payment states worth a word on a booking; a plain paid one needs none. */
export const PAYMENT_NOTE: Record<number, string> = { 3: '已发货', 4: '已完成', 5: '已评价' }

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const CHINA_OFFSET_MS = 8 * 3600_000

// The stores are in China; their times read the same on any screen's clock.
const china = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** "2025-03-10 09:05" */
export const timeText = (ms: number) => china(ms).slice(0, 16).replace('T', ' ')

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}

/** "3月10日 周一" for "2025-03-10". */
function dayText(date: string): string {
  const day = new Date(`${date}T00:00:00Z`)
  if (Number.isNaN(day.getTime()))
    return date
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${WEEKDAYS[day.getUTCDay()]}`
}

export function groupHeading(group: Pick<BookingGroup, 'date' | 'kind'>, today: string): string {
  if (group.kind === 'today')
    return `今天 · ${dayText(group.date)}`
  if (group.kind === 'past')
    return `${dayText(group.date)} · 逾期未完成`
  return group.date === addDays(today, 1) ? `明天 · ${dayText(group.date)}` : dayText(group.date)
}

/** When the service runs, as far as it is known. */
export function serviceTimeText(b: Pick<Booking, 'serviceStatus' | 'planDate' | 'planTime' | 'serviceDate' | 'startTime' | 'endTime'>): string {
  if (b.serviceStatus === 2)
    return `${b.serviceDate} ${b.startTime} ~ 现在`
  if (b.serviceStatus === 3)
    return `${b.serviceDate} ${b.startTime} ~ ${b.endTime}`
  return `预计 ${b.planDate} ${b.planTime} 到店`
}

export interface ItemLine { name: string, count: number, part: boolean }

/** A booking's lines; a maintenance package is followed by its content, the nameless entry being the labour. */
export function itemLines(items: readonly BookingItem[]): ItemLine[] {
  return items.flatMap(item => [
    { name: item.skuName, count: item.skuCount, part: false },
    ...(item.itemList ?? []).map(e => ({ name: e.skuName || '工时费', count: e.count, part: true })),
  ])
}

export function moveText(move: Move): string {
  const what = move.to === 2 ? '开始服务' : move.to === 3 ? '完成服务' : `${SERVICE_LABEL[move.from] ?? move.from} → ${SERVICE_LABEL[move.to] ?? move.to}`
  return `${timeText(move.at)} ${move.by} ${what}`
}
