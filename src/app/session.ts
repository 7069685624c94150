import { readonly, ref } from 'vue'
import { platform } from '@/platform'

export type SessionKey = 'token' | 'bid' | 'cid'

/** Kept under a key of its own so that users stay signed in across restarts. */
const TOKEN_KEY = 'session-token'

const state = {
  token: ref(''),
  bid: ref(''),
  cid: ref(''),
}

/** The session store: read `session.token.value`; change only through `setSession`. */
export const session = {
  token: readonly(state.token),
  bid: readonly(state.bid),
  cid: readonly(state.cid),
}

export function setSession(key: SessionKey, value: string): void {
  state[key].value = value
  if (key === 'token')
    value ? platform.storage.set(TOKEN_KEY, value) : platform.storage.remove(TOKEN_KEY)
}

export function restoreSession(): void {
  const token = platform.storage.get(TOKEN_KEY)
  state.token.value = typeof token === 'string' ? token : ''
}
