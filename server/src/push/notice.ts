import { SERVICE_STATUS, STATUS } from '../order/repository'

export interface OrderState { id: number, status: number, serviceStatus: number }
export interface Notice { title: string, body: string, url: string }

/** Where a tap on a notice leads: the member's orders. */
export const ORDER_SCREEN = '/#/pages/center/order'

/** What an order's new state tells its owner; null for the states the owner brought about in the app. */
export function orderNotice(order: OrderState): Notice | null {
  const notice = (title: string, body: string) => ({ title, body, url: ORDER_SCREEN })
  switch (order.status) {
    case STATUS.paid:
    case STATUS.shipped:
      if (order.serviceStatus === SERVICE_STATUS.serving)
        return notice('门店已开始为您服务', '您的车辆正在服务中，可在我的服务查看施工进度')
      if (order.serviceStatus === SERVICE_STATUS.done)
        return notice('门店已完成服务', '服务已完成，欢迎到店取车并评价')
      return notice('预约成功', '订单已支付，请按预约时间到店')
    case STATUS.finished:
      return notice('门店已完成服务', '服务已完成，欢迎到店取车并评价')
    case STATUS.refunded:
      return notice('订单已退款', '款项将按原支付方式退回')
    case STATUS.cancelled:
      return notice('订单已取消', '您的订单已取消')
    default:
      return null
  }
}

export interface ReminderState { vehicleId: number, number: string, kind: 'insurance' | 'inspection' | 'maintenance', dueDate: string, days: number }

/** Where a tap on a reminder leads: that vehicle's reminders. */
export const remindersScreen = (vehicleId: number) => `/#/pages/center/reminders?vehicleId=${vehicleId}`

const TASK = { insurance: '交强险', inspection: '年检', maintenance: '保养' } as const

/** A reminder's notice, e.g. "京A12345 的交强险将于 3 月 1 日到期". */
export function reminderNotice(reminder: ReminderState): Notice {
  const task = TASK[reminder.kind]
  const [month, day] = reminder.dueDate.slice(5).split('-').map(Number)
  const body = reminder.days > 0 ? `${reminder.number} 的${task}将于 ${month} 月 ${day} 日到期` : `${reminder.number} 的${task}已到期，请及时办理`
  return { title: `${task}提醒`, body, url: remindersScreen(reminder.vehicleId) }
}

/** Push services answer https; a plain address would have the server post in the clear. */
export function acceptableEndpoint(value: string): boolean {
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    return false
  }
  if (url.username || url.password)
    return false
  return url.protocol === 'https:'
}
