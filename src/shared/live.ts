import type { LiveEventName, LiveEvents, OrderChange, ReminderNotice } from '@/api/types'
import mitt from 'mitt'
import { watch } from 'vue'
import { createLiveStream } from '@/api/live'
import { platform } from '@/platform'
import { onLoad, onUnload, runInPage, usePage } from '@/platform/router'
import { orderNotice } from './order-notice'
import { reminderNotice } from './reminder-urgency'
import { session } from './session'

/** What the member's stream brings, for the screens that show it. */
export const LiveBus = mitt<LiveEvents>()

/** Listens from the page's load until its unload, running the handler as that page. */
export function useLiveEvent<K extends LiveEventName>(name: K, handler: (data: LiveEvents[K]) => void): void {
  const page = usePage()
  const listener = (data: LiveEvents[K]) => runInPage(page, () => handler(data))
  onLoad(() => LiveBus.on(name, listener))
  onUnload(() => LiveBus.off(name, listener))
}

/**
 * One stream per signed-in app: opened with a login, closed with the logout, and closed while the
 * app is in the background (the phone's radio can sleep), resuming after the last event on return.
 */
export function startLive(): void {
  // The last state seen of each order, so that a notice can tell what changed.
  const orders = new Map<string, OrderChange>()
  const stream = createLiveStream({
    onEvent(name, data) {
      if (name === 'order') {
        const change = data as OrderChange
        const notice = orderNotice(orders.get(String(change.id)), change)
        orders.set(String(change.id), change)
        if (notice)
          platform.ui.notify({ ...notice, duration: 3000 })
      }
      else if (name === 'reminder') {
        platform.ui.notify({ type: 'warning', message: reminderNotice(data as ReminderNotice), duration: 3000 })
      }
      LiveBus.emit(name, data)
    },
  })
  let hidden = false
  watch(session.token, (token, before) => {
    if (before)
      stream.reset()
    orders.clear()
    if (token && !hidden)
      stream.start()
  }, { immediate: true })
  platform.lifecycle.onHide(() => {
    hidden = true
    stream.stop()
  })
  platform.lifecycle.onShow(() => {
    hidden = false
    if (session.token.value)
      stream.start()
  })
}
