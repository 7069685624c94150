import type { RechargeOrderForm } from '@/api/order'
import type { Id } from '@/api/types'
import type { PaymentProvider } from '@/platform/types'
import { aliPay, wxPay } from '@/api/order'
import { platform } from '@/platform'

/** Preset amounts, whole yuan, in display order. */
export const PRESETS = [500, 1000, 2000, 3000, 5000] as const
export const MIN_RECHARGE = 100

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
