import { describe, expect, it } from 'vitest'
import { BAD_AMOUNT, checkAmount, insureText, rechargeOrderForm, reusableOrder } from './recharge-order'

describe('the recharge order request', () => {
  it.each([
    [500, 50000],
    [1000, 100000],
  ])('%s yuan is sent as %s fen in vehicleId, with the fillers and no planDate', (money, fen) => {
    const form = rechargeOrderForm(money)
    expect(form).toEqual({ storeId: 0, storeName: '通用门店', type: 3, orderType: 'recharge', vehicleId: fen, vehicleNum: '车牌号码', contacts: '联系人', contactsPhone: '联系电话', planDateText: '预约日期', planTime: '预约时间', info: '订单信息' })
    expect('planDate' in form).toBe(false)
  })

  it('asks to confirm with the amount in brackets', () => expect(insureText(500)).toBe('您确认充值【500】元？'))
})

describe('reusing an unpaid recharge', () => {
  it.each([
    ['the same amount reuses it', { orderId: 42, orderPrice: 500 }, 500, 42],
    ['another amount orders anew', { orderId: 42, orderPrice: 500 }, 1000, undefined],
    ['no order yet', { orderId: '', orderPrice: 0 }, 500, undefined],
    ['an id as text', { orderId: '42', orderPrice: 500 }, 500, '42'],
  ])('%s', (_, pending, money, reused) => expect(reusableOrder(pending, money)).toBe(reused))
})

describe('the amount typed on the screen', () => {
  const low = '至少充值100元'
  it.each([
    [100, { ok: true, money: 100 }],
    [50000, { ok: true, money: 50000 }],
    ['3000', { ok: true, money: 3000 }],
    // a point with nothing after it is the whole number, as the stepper reads it once the field is left
    ['300.', { ok: true, money: 300 }],
    [99, { ok: false, message: low }],
    ['', { ok: false, message: low }],
    [-200, { ok: false, message: low }],
    [50001, { ok: false, message: BAD_AMOUNT }],
    [12.5, { ok: false, message: BAD_AMOUNT }],
    ['12.5', { ok: false, message: BAD_AMOUNT }],
    ['100.01', { ok: false, message: BAD_AMOUNT }],
    ['99999999999999999999', { ok: false, message: BAD_AMOUNT }],
  ])('%j -> %j', (value, expected) => expect(checkAmount(value)).toEqual(expected))
})
