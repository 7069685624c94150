import { queryPushKey, subscribePush, unsubscribePush } from '@/api/push'
import { platform } from '@/platform'
import { readKey, writeKey } from './storage'

export const NOTICE_DENIED = '请在系统设置中允许Torvane发送通知'

/** What the settings' notice switch shows: the owner's choice, as far as the phone still allows it. */
export function noticesOn(): boolean {
  return readKey('notices') === 'on' && platform.push.permission() === 'granted'
}

/**
 * Subscribes this phone and hands the subscription to the server for the signed-in member
 * (again each time: the server binds it to the session, which a logout ends). False when the
 * phone refuses or the server cannot be reached.
 */
export async function turnNoticesOn(): Promise<boolean> {
  const key = await queryPushKey()
  if (!key.ok)
    return false
  const subscription = await platform.push.subscribe(key.data.publicKey).catch(() => null)
  if (!subscription)
    return false
  if (!(await subscribePush(subscription)).ok)
    return false
  writeKey('notices', 'on')
  return true
}

export async function turnNoticesOff(): Promise<void> {
  writeKey('notices', 'off')
  const endpoint = await platform.push.unsubscribe().catch(() => null)
  if (endpoint)
    void unsubscribePush({ endpoint })
}

/**
 * After a booking is paid the owner has something to hear about: the first time, ask whether
 * the store's notices may come while the app is closed; later, keep the subscription bound to
 * this login. Never asks again once answered, and never when the phone cannot show notices.
 */
export async function offerNotices(): Promise<void> {
  const choice = readKey('notices')
  const permission = platform.push.permission()
  if (choice === 'off' || permission === 'unsupported' || permission === 'denied')
    return
  if (choice === 'on') {
    if (permission === 'granted')
      await turnNoticesOn()
    return
  }
  const agreed = await platform.ui.modal({ title: '开启服务通知', content: '门店开始、完成服务时通知您，即使未打开App', confirmText: '开启', cancelText: '暂不' })
  if (!agreed) {
    writeKey('notices', 'off')
    return
  }
  if (!await turnNoticesOn())
    platform.ui.toast({ message: NOTICE_DENIED })
}
