/*
 * Exercises the session store against a test phone's storage, then the login gate that reads the
 * same token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installStack, PageStack } from '@/platform/router'
import { createTestPlatform } from '@/platform/testing'
import { requireLogin } from './login-gate'
import { restoreSession, session, setSession } from './session'

let phone: ReturnType<typeof createTestPlatform>
beforeEach(() => {
  phone = createTestPlatform()
  // The session refs belong to the module and outlive a test, so the token is emptied by hand.
  setSession('token', '')
})

describe('session store', () => {
  it('keeps the token across a restart and forgets it on sign-out', () => {
    setSession('token', 'abc')
    expect(phone.storage.dump()['session-token']).toBe('abc')
    setSession('token', '')
    expect(phone.storage.dump()).not.toHaveProperty('session-token')
    // Writing straight to storage leaves the ref empty, as after a restart, until `restoreSession`
    // reads it.
    phone.storage.set('session-token', 'kept')
    restoreSession()
    expect(session.token.value).toBe('kept')
  })

  it('the login gate replaces the screen only when signed out', async () => {
    const stack = new PageStack([])
    const calls: string[] = []
    // Records the address instead of opening a page, so the single entry proves the signed-in call
    // replaced nothing.
    stack.replace = async (url) => {
      calls.push(url)
    }
    installStack(stack)
    expect(requireLogin()).toBe(false)
    setSession('token', 't')
    expect(requireLogin()).toBe(true)
    expect(calls).toEqual(['/pages/login/index'])
  })
})
