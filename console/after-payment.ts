import type { Money as MoneyOfDay, StoreMoney } from '../server/src/pay/report'
import type { Account, Booking } from './types'
import { chinaClock } from '../server/src/core/china-time'
import { yuan } from '../server/src/core/money'

/** A refund of an order, as the console lists it. Money in fen, times in ms. */
export interface Refund {
  id: number
  orderId: number
  refundNo: string
  amount: number
  reason: string
  /** 'member:<id>', a console account's phone, or 'system' */
  by: string
  /** 4 the balance, 1 WeChat Pay, 2 Alipay */
  channel: number
  status: RefundState
  providerMessage: string
  createdAt: number
  settledAt: number | null
}

export type RefundState = NonNullable<Booking['refund']>['status']

// one row of the day's money, a store's or the total, as the server reports it
export type { MoneyOfDay, StoreMoney }

export interface DailyReport {
  date: string
  stores: StoreMoney[]
  total: MoneyOfDay
  balances: { members: number, sumOfBalances: number, sumOfMovements: number, equal: boolean }
}

/** Staff may undo "开始服务" this long after it. */
export const UNDO_START_MS = 10 * 60_000

const CHANNEL: Record<number, string> = { 1: '微信支付', 2: '支付宝', 4: '余额' }
export const channelText = (channel: number | null | undefined) => CHANNEL[Number(channel)] ?? '原支付方式'

export const REFUND_STATE: Record<RefundState, string> = { pending: '退款中', settled: '已退款', refused: '退款失败' }

export interface BookingMoves {
  noShow: boolean
  cancel: boolean
  undoStart: boolean
  /** operators only: a refund of what is left of the payment */
  refund: boolean
}

/** When the service was started: the latest start in the history, to the millisecond. */
function startedAt(b: Pick<Booking, 'moves'>): number | null {
  const starts = b.moves.filter(m => m.to === 2 && (m.kind ?? 'start') === 'start')
  return starts.at(-1)?.at ?? null
}

type Shown = Pick<Booking, 'status' | 'serviceStatus' | 'closed' | 'planDate' | 'planTime' | 'moves' | 'refund'>

/** Whether the booked arrival has come, on the stores' clock (China's). */
function due(b: Pick<Booking, 'planDate' | 'planTime'>, now: number): boolean {
  const clock = chinaClock(now)
  return b.planDate < clock.date || (b.planDate === clock.date && b.planTime <= clock.time)
}

/**
 * What a booking offers beyond starting and finishing: a paid one not yet started can be
 * cancelled with its money back, and marked "未到店" once its time has come (neither once it is
 * closed or a refund is on its way); a start less than ten minutes old can be undone; operators
 * refund paid and finished orders.
 */
export function bookingMoves(b: Shown, role: Account['role'], now: number): BookingMoves {
  const open = (b.status === 2 || b.status === 3) && !b.closed
  const refunding = b.refund?.status === 'pending' || b.refund?.status === 'settled'
  const waiting = open && b.serviceStatus === 1 && !refunding
  const started = startedAt(b)
  return {
    noShow: waiting && due(b, now),
    cancel: waiting,
    undoStart: open && b.serviceStatus === 2 && started !== null && now - started < UNDO_START_MS,
    refund: role === 'operator' && [2, 3, 4, 5].includes(b.status),
  }
}

/** A yuan amount as typed ("12", "12.5", "12.50") in fen, within what is left; or why not. */
export function parseYuan(text: string, most: number): { ok: true, fen: number } | { ok: false, message: string } {
  const typed = text.trim()
  if (!typed)
    return { ok: false, message: '请输入退款金额' }
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(typed)
  if (!match)
    return { ok: false, message: '金额格式不正确，最多两位小数' }
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen === 0)
    return { ok: false, message: '退款金额需大于0' }
  if (fen > most)
    return { ok: false, message: `最多可退 ¥${yuan(most)}` }
  return { ok: true, fen }
}

/** A booking's refund for the list: a word for its narrow column, and the amount with it for a closer look. */
export function refundFlag(b: Pick<Booking, 'refund'>): { word: string, full: string } | null {
  return b.refund ? { word: REFUND_STATE[b.refund.status], full: `${REFUND_STATE[b.refund.status]} ¥${yuan(b.refund.amount)}` } : null
}
