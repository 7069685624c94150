import type { FastifyInstance } from 'fastify'
import type { LiveRow } from '../live/hub'
import type { Notice, OrderState, ReminderState } from './notice'
import webpush from 'web-push'
import { vapidKeys } from './keys'
import { orderNotice, reminderNotice } from './notice'
import { forgetEndpoint, liveSubscriptions } from './repository'

// A notice older than this is no news: the push service may drop it rather than deliver it late.
const TTL_SECONDS = 6 * 60 * 60
const TIMEOUT_MS = 10_000

/** Sends the order's notice to every live subscription of its member; gone ones are removed. */
export async function pushOrder(app: FastifyInstance, memberId: number, order: OrderState): Promise<void> {
  const notice = orderNotice(order)
  if (notice)
    await pushNotice(app, memberId, notice, `order-${order.id}`)
}

/** Sends a notice to every live subscription of the member; a later one of the same tag replaces it on the phone. */
export async function pushNotice(app: FastifyInstance, memberId: number, notice: Notice, tag: string): Promise<void> {
  const subscriptions = await liveSubscriptions(app.db, memberId, app.now())
  if (!subscriptions.length)
    return
  const { publicKey, privateKey } = await vapidKeys(app.db, app.config)
  const payload = JSON.stringify({ ...notice, tag })
  await Promise.all(subscriptions.map(async (s) => {
    try {
      await webpush.sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
        vapidDetails: { subject: app.config.vapidSubject, publicKey, privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: TIMEOUT_MS,
      })
    }
    catch (error) {
      const status = (error as { statusCode?: number }).statusCode
      // 404 and 410: the browser dropped the subscription for good (RFC 8030, 7.3).
      if (status === 404 || status === 410)
        return forgetEndpoint(app.db, s.id)
      // The endpoint is a capability address: it stays out of the log.
      app.log.warn({ status, subscription: s.id }, 'web push not delivered')
    }
  }))
}

/** Called once per published event (in the publishing process): an order's news and a reminder go to the member's phones. */
export function pushHook(app: FastifyInstance) {
  return async (event: Pick<LiveRow, 'member_id' | 'event' | 'data'>): Promise<void> => {
    if (!event.member_id)
      return
    let sent: Promise<void>
    if (event.event === 'order') {
      sent = pushOrder(app, event.member_id, JSON.parse(event.data) as OrderState)
    }
    else if (event.event === 'reminder') {
      const reminder = JSON.parse(event.data) as ReminderState
      sent = pushNotice(app, event.member_id, reminderNotice(reminder), `reminder-${reminder.vehicleId}-${reminder.kind}`)
    }
    else {
      return
    }
    await sent.catch(error => app.log.error({ err: error }, 'web push failed'))
  }
}
