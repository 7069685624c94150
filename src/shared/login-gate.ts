import { router } from '@/platform/router'
import { session } from './session'

export const LOGIN_PAGE = '/pages/login/index'

/** True when signed in; otherwise sends the user to the login screen (replacing the current one by default). */
export function requireLogin(kind: 'replace' | 'push' = 'replace'): boolean {
  if (session.token.value)
    return true
  void router[kind](LOGIN_PAGE)
  return false
}
