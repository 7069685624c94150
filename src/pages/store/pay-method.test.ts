import { describe, expect, it } from 'vitest'
import { spendable } from '@/shared/wallet'
import { balanceAmount, canChoose, confirmText, PAY, preselect } from './pay-method'

describe('payment method', () => {
  it.each([
    ['equal balance', { balance: 10000, debt: 0 }, 10000, PAY.balance],
    ['one fen less', { balance: 9999, debt: 0 }, 10000, PAY.wechat],
    ['debt counted', { balance: 5000, debt: 5000 }, 10000, PAY.balance],
    ['balance price ignored', { balance: 9500, debt: 0 }, 10000, PAY.wechat],
  ])('%s preselects %i', (_, member, price, type) => {
    expect(preselect(spendable(member), price)).toBe(type)
    expect(canChoose(PAY.balance, spendable(member), price)).toBe(type === PAY.balance)
  })

  it.each([
    [{ price: 10000, discountPrice: 9000 }, '确认使用账户余额支付90.00元'],
    [{ price: 10000, discountPrice: 0 }, '确认使用账户余额支付100.00元'],
    [{ price: 10000 }, '确认使用账户余额支付100.00元'],
  ])('asks to confirm %j', (order, text) => expect(confirmText(balanceAmount(order))).toBe(text))
})
