import type { Fen, Member } from '@/api/types'

/** What the member may spend, in fen: the balance and the `debt` together (the pay and wallet screens agree on it). */
export const spendable = (m: Pick<Member, 'balance' | 'debt'>): Fen => Number(m.balance || 0) + Number(m.debt || 0)
