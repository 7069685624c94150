import type { Account, Booking } from './types'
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

/** One row of the day's money: a store's or the total. */
export interface MoneyOfDay {
  bookings: number
  paid: { wechat: number, alipay: number, balance: number }
  refunds: number
  net: number
}
export interface StoreMoney extends MoneyOfDay { storeId: number, storeName: string }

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

/**
 * What a booking offers beyond starting and finishing: a paid one not yet started can be marked
 * "未到店" or cancelled with its money back (none of which once a refund is on its way or done);
 * a start less than ten minutes old can be undone; operators refund paid and finished orders.
 */
export function bookingMoves(b: Pick<Booking, 'status' | 'serviceStatus' | 'moves' | 'refund'>, role: Account['role'], now: number): BookingMoves {
  const paid = b.status === 2 || b.status === 3
  const refunding = b.refund?.status === 'pending' || b.refund?.status === 'settled'
  const waiting = paid && b.serviceStatus === 1 && !refunding
  const started = startedAt(b)
  return {
    noShow: waiting,
    cancel: waiting,
    undoStart: paid && b.serviceStatus === 2 && started !== null && now - started < UNDO_START_MS,
    refund: role === 'operator' && [2, 3, 4, 5].includes(b.status),
  }
}

/** What is left to refund of what was paid: refunds on their way count, refused ones do not. */
export function refundable(paid: number, refunds: readonly Pick<Refund, 'amount' | 'status'>[]): number {
  const taken = refunds.filter(r => r.status !== 'refused').reduce((sum, r) => sum + r.amount, 0)
  return Math.max(0, paid - taken)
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

/** A booking's refund in a word for the list: "退款中 ¥50.00". */
export function refundFlag(b: Pick<Booking, 'refund'>): string {
  return b.refund ? `${REFUND_STATE[b.refund.status]} ¥${yuan(b.refund.amount)}` : ''
}
