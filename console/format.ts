import type { Booking, BookingItem, Move } from './types'
import { chinaTime } from '../server/src/core/china-time'

export { yuan } from '../server/src/core/money'

export const SERVICE_LABEL: Record<number, string> = { 1: '待服务', 2: '服务中', 3: '已完成' }
const CLOSED_LABEL = { 'cancelled': '已取消', 'no-show': '未到店' } as const

/** A booking's state in a word: a cancelled one or a no-show is that, whatever its service progress says. */
export const stateLabel = (b: Pick<Booking, 'serviceStatus' | 'closed'>) => (b.closed ? CLOSED_LABEL[b.closed] : SERVICE_LABEL[b.serviceStatus] ?? '')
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

const MOVE_WORD: Record<string, string> = { 'start': '开始服务', 'finish': '完成服务', 'no-show': '未到店', 'cancel': '取消并退款', 'undo-start': '撤销开始' }

/** What a move did, in words; a reschedule names the old and the new time, a cancel its reason. */
function moveWhat(move: Move): string {
  if (move.kind === 'reschedule')
    return `改约 ${move.fromPlan ?? ''} → ${move.toPlan ?? ''}`
  const word = move.kind ? MOVE_WORD[move.kind] : move.to === 2 ? '开始服务' : move.to === 3 ? '完成服务' : undefined
  return word ?? `${SERVICE_LABEL[move.from] ?? move.from} → ${SERVICE_LABEL[move.to] ?? move.to}`
}

/** Who did it: a console account by its phone, the owner ("member:<id>") or the server itself. */
export const whoText = (by: string) => (by.startsWith('member:') ? '车主' : by === 'system' ? '系统' : by)

export function moveText(move: Move): string {
  const reason = move.reason ? `（${move.reason}）` : ''
  return `${timeText(move.at)} ${whoText(move.by)} ${moveWhat(move)}${reason}`
}
