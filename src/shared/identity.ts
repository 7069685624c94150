import { watch } from 'vue'
import { editCid, queryMemberInfo } from '@/api/member'
import { platform } from '@/platform'
import { session, setSession } from './session'
import { readKey, writeKey } from './storage'

/** One client id per installation, for the chat. */
export function clientId(): string {
  const stored = readKey('client-id')
  if (typeof stored === 'string' && stored)
    return stored
  const id = platform.runtime.randomId()
  writeKey('client-id', id)
  return id
}

/** Whenever a token is set, fill `bid` from the member record and register `cid`. */
export function syncIdentity(): void {
  watch(session.token, async (token) => {
    if (!token) {
      setSession('bid', '')
      setSession('cid', '')
      return
    }
    const cid = clientId()
    setSession('cid', cid)
    const [member] = await Promise.all([queryMemberInfo(), editCid({ cid })])
    if (member.ok && session.token.value === token)
      setSession('bid', String(member.data.bid ?? ''))
  }, { immediate: true })
}
