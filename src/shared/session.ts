/*
 * Holds the sign-in state as refs that others read through read-only views. Of the three keys only
 * the token is also written to storage, so `restoreSession` brings back that one alone.
 */
import { readonly, ref } from 'vue'
import { readKey, removeKey, writeKey } from './storage'

export type SessionKey = 'token' | 'bid' | 'cid'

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
  // An empty token removes the stored key.
  state[key].value = value
  if (key === 'token')
    value ? writeKey('session-token', value) : removeKey('session-token')
}

export function restoreSession(): void {
  const token = readKey('session-token')
  state.token.value = typeof token === 'string' ? token : ''
}
