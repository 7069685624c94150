import type { Member, OrderChange, OrderRecord, OrderStatus, ServiceStatus, VehicleRecord } from '@/api/types'
import { defaultName, yuan } from '@/shared/format'

/**
 * The greeting name once the member record arrives: its nickname, else its name, else what
 * the greeting already shows (a nickname saved on this phone), else the default name.
 */
export function greetingName(shown: string, member: Pick<Member, 'nickName' | 'realName' | 'telphone'>): string {
  return member.nickName || member.realName || shown || defaultName(member.telphone)
}

/** The default vehicle (`type` 1), else the first one. */
export function defaultVehicle(list: readonly VehicleRecord[]): VehicleRecord | undefined {
  return list.find(v => v.type === 1) ?? list[0]
}

/** The part of "128.50" before the point, shown large. */
export const priceFilter = (fen: number) => yuan(fen).slice(0, yuan(fen).lastIndexOf('.'))
/** The part from the point on, shown small. */
export const decimalFilter = (fen: number) => yuan(fen).slice(yuan(fen).lastIndexOf('.'))

export interface PanelTab {
  name: string
  status: OrderStatus | ''
  serviceStatus: ServiceStatus | ''
  /** The full list "全部" opens for this tab. */
  target: string
}

export const ORDER_TABS: readonly PanelTab[] = [
  { name: '待付款', status: 1, serviceStatus: '', target: '/pages/center/order?index=1' },
  { name: '待服务', status: '', serviceStatus: 1, target: '/pages/center/order?index=2' },
  { name: '已完成', status: '', serviceStatus: 3, target: '/pages/center/order?index=3' },
  { name: '已取消', status: 7, serviceStatus: '', target: '/pages/center/order?index=4' },
]

export const SERVICE_TABS: readonly PanelTab[] = [
  { name: '待服务', status: '', serviceStatus: 1, target: '/pages/service/index?index=0' },
  { name: '服务中', status: '', serviceStatus: 2, target: '/pages/service/index?index=1' },
  { name: '已完成', status: '', serviceStatus: 3, target: '/pages/service/index?index=2' },
]

export interface PanelRow { time: OrderRecord['createTime'], name: string, amount: number }

/**
 * What a panel's row shows: a recharge order its name and amount, any other order its first
 * item and that item's price × count; undefined without an order (the empty text shows).
 */
export function panelRow(order: OrderRecord | undefined, { recharge = true } = {}): PanelRow | undefined {
  if (!order || !(Number(order.id) > 0))
    return undefined
  if (recharge && order.type === 3)
    return { time: order.createTime, name: order.name, amount: Number(order.price) || 0 }
  const item = order.orderItemList?.[0]
  return { time: order.createTime, name: item?.skuName ?? '', amount: (Number(item?.price) || 0) * (Number(item?.skuCount) || 0) }
}

export const emptyText = (tab: PanelTab) => `亲，您最近没有${tab.name}订单～`

/** The tab of a panel that shows the changed order now, or -1 when it stays (a cancelled or refunded one). */
export function followedTab(tabs: readonly PanelTab[], change: Pick<OrderChange, 'status' | 'serviceStatus'>): number {
  if (Number(change.status) === 1 || Number(change.status) >= 6)
    return -1
  return tabs.findIndex(t => t.status === '' && t.serviceStatus === Number(change.serviceStatus))
}
