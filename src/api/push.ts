import type { PushSubscriptionKeys } from '@/platform'
import { get, post } from './http'

/** The server's VAPID public key (base64url), which a subscription is made for. */
export const queryPushKey = () => get<{ publicKey: string }>('/push/key')
export const subscribePush = (fields: PushSubscriptionKeys) => post<void>('/push/subscribe', { ...fields })
/** Silent: the phone's own subscription is gone already, whatever the server answers. */
export const unsubscribePush = (fields: { endpoint: string }) => post<void>('/push/unsubscribe', fields, { silent: true })
