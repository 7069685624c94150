import type { Booking, BookingItem, Move } from './types'
import { chinaTime } from '../server/src/core/china-time'

export { yuan } from '../server/src/core/money'

export const SERVICE_LABEL: Record<number, string> = { 1: '待服务', 2: '服务中', 3: '已完成' }
/** Payment states worth a word on a booking; a plain paid one needs none. */
export const PAYMENT_NOTE: Record<number, string> = { 3: '已发货', 4: '已完成', 5: '已评价' }

/** "2025-03-10 09:05" on the stores' clock, China's, whatever the screen's zone. */
export const timeText = (ms: number) => chinaTime(ms).plain.slice(0, 16)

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
