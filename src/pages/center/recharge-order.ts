import type { RechargeOrderForm } from '@/api/order'
import type { Id } from '@/api/types'
import type { PaymentProvider } from '@/platform/types'
import { aliPay, wxPay } from '@/api/order'
import { platform } from '@/platform'

/** Preset amounts, whole yuan, in display order. */
export const PRESETS = [500, 1000, 2000, 3000, 5000] as const
export const MIN_RECHARGE = 100
export const MAX_RECHARGE = 50_000
/** The server's own refusal, shown before anything is sent. */
export const BAD_AMOUNT = '充值金额需为100至50000元的整数'

/**
 * The amount as the stepper holds it: a number, or the text being typed ("12.", "").
 * A decimal is refused, never rounded, so "12.5" is not taken for 12 or 125.
 */
export function checkAmount(value: number | string): { ok: true, money: number } | { ok: false, message: string } {
  const text = String(value).trim()
  const money = text === '' ? 0 : Number(text)
  if (!Number.isInteger(money))
    return { ok: false, message: BAD_AMOUNT }
  if (money < MIN_RECHARGE)
    return { ok: false, message: '至少充值100元' }
  if (money > MAX_RECHARGE)
    return { ok: false, message: BAD_AMOUNT }
  return { ok: true, money }
}

/** The recharge as an order: fillers in the service fields, the amount in fen in `vehicleId`, no `planDate`. */
export function rechargeOrderForm(money: number): RechargeOrderForm {
  return {
    storeId: 0,
    storeName: '通用门店',
    type: 3,
    orderType: 'recharge',
    vehicleId: 100 * money,
    vehicleNum: '车牌号码',
    contacts: '联系人',
    contactsPhone: '联系电话',
    planDateText: '预约日期',
    planTime: '预约时间',
    info: '订单信息',
  }
}

export interface PendingRecharge {
  /** The order created and not yet paid; "" when there is none. */
  orderId: Id
  /** Its amount, whole yuan. */
  orderPrice: number
}

/** An unpaid recharge of the same amount is paid again rather than ordered anew. */
export function reusableOrder(pending: PendingRecharge, money: number): Id | undefined {
  return Number(pending.orderId) > 0 && pending.orderPrice === money ? pending.orderId : undefined
}

export const insureText = (money: number) => `您确认充值【${money}】元？`

export type RechargePayType = 1 | 2

/**
 * Pays an order through the payment bridge: the backend prepares the provider's request,
 * the bridge runs it. `prepared` false means the backend refused (its client told the user).
 */
export async function payThroughBridge(payType: RechargePayType, id: Id, amountFen: number): Promise<{ ok: true } | { ok: false, prepared: boolean, message: string }> {
  let provider: PaymentProvider
  let request: unknown
  if (payType === 1) {
    const res = await wxPay({ id })
    if (!res.ok)
      return { ok: false, prepared: false, message: res.message }
    const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = res.data
    provider = 'wxpay'
    request = { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign }
  }
  else {
    const res = await aliPay({ id })
    if (!res.ok)
      return { ok: false, prepared: false, message: res.message }
    provider = 'alipay'
    request = res.data
  }
  try {
    await platform.payment.requestPayment(provider, request, amountFen)
    return { ok: true }
  }
  catch (error) {
    return { ok: false, prepared: true, message: error instanceof Error ? error.message : String(error) }
  }
}
