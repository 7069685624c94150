import type { Fen, OrderRecord } from '@/api/types'
import { yuan } from '@/shared/format'

export const PAY = { wechat: 1, alipay: 2, balance: 4 } as const
export type PayType = (typeof PAY)[keyof typeof PAY]

/** The balance is preselected when it covers the price (never the balance price). */
export const preselect = (balance: Fen, price: Fen): PayType => (balance >= price ? PAY.balance : PAY.wechat)

/** Whether a method may be chosen; the balance only when it covers the price. */
export const canChoose = (type: PayType, balance: Fen, price: Fen) => type !== PAY.balance || balance >= price

/** What the balance pays: the balance price when there is one, else the price. */
export function balanceAmount(order: Pick<OrderRecord, 'price' | 'discountPrice'>): Fen {
  return Number(order.discountPrice || 0) > 0 ? Number(order.discountPrice) : Number(order.price || 0)
}

export const confirmText = (amount: Fen) => `确认使用账户余额支付${yuan(amount)}元`
