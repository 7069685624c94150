import type { ConsumeRecord } from '@/api/types'
import { listTimeText, yuan } from '@/shared/format'

export interface MovementRow {
  /** "余额充值", "服务消费", "订单退款", or "" for a kind this version does not know. */
  kind: string
  time: string
  /** "" for an unknown kind: such a row shows only its time. */
  amount: string
  tone: 'in' | 'out' | ''
}

/** A balance movement as its row shows it: money in (recharges, refunds) in green with "+", payments in red. */
export function movementRow(m: Pick<ConsumeRecord, 'type' | 'money' | 'createTime'>): MovementRow {
  const time = listTimeText(m.createTime)
  switch (Number(m.type)) {
    case 1: return { kind: '余额充值', time, amount: `+${yuan(m.money)}`, tone: 'in' }
    case 2: return { kind: '服务消费', time, amount: yuan(m.money), tone: 'out' }
    case 3: return { kind: '订单退款', time, amount: `+${yuan(m.money)}`, tone: 'in' }
    default: return { kind: '', time, amount: '', tone: '' }
  }
}
