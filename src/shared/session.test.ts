import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack, useStack } from '@/platform/router'
import { createTestPlatform } from '@/platform/testing'
import { startLifecycle } from './lifecycle'
import { requireLogin } from './login-gate'
import { restoreSession, session, setSession } from './session'
import { readCity, readKey, writeKey } from './storage'

let phone: ReturnType<typeof createTestPlatform>
beforeEach(() => {
  phone = createTestPlatform()
  setSession('token', '')
})

describe('app lifecycle', () => {
  it('locks, reports "open" from wechat, logs, and closes the splash on every show', () => {
    let show = () => {}
    let splashClosed = 0
    phone.services.lifecycle.onShow = cb => void (show = cb)
    phone.services.lifecycle.closeSplash = () => void splashClosed++
    startLifecycle()
    expect(phone.reports).toEqual([{ event: 'open', attributes: { from: 'wechat' } }])
    expect(splashClosed).toBe(0)
    show()
    show()
    expect(splashClosed).toBe(2)
    expect(phone.logs).toEqual(['App Launch', 'App Show', 'App Show'])
  })
})

describe('session store', () => {
  it('keeps the token across a restart and forgets it on sign-out', () => {
    setSession('token', 'abc')
    expect(phone.storage.dump()['session-token']).toBe('abc')
    setSession('token', '')
    expect(phone.storage.dump()).not.toHaveProperty('session-token')
    phone.storage.set('session-token', 'kept')
    restoreSession()
    expect(session.token.value).toBe('kept')
  })

  it('the login gate replaces the screen only when signed out', async () => {
    const stack = new PageStack([])
    const calls: string[] = []
    stack.replace = async (url) => {
      calls.push(url)
    }
    useStack(stack)
    expect(requireLogin()).toBe(false)
    setSession('token', 't')
    expect(requireLogin()).toBe(true)
    expect(calls).toEqual(['/pages/login/index'])
  })
})

describe('storage keys', () => {
  it('keeps types, reads a missing key as "" and ignores an incomplete city', () => {
    expect(readKey('need')).toBe('')
    writeKey('need', false)
    writeKey('lng', 116.4)
    expect(readKey('need')).toBe(false)
    expect(readKey('lng')).toBe(116.4)
    expect(readCity()).toBeNull()
    phone.storage.set('city', { name: '北京市' })
    expect(readCity()).toBeNull()
    writeKey('city', { id: '310100', name: '上海市' })
    expect(readCity()).toEqual({ id: '310100', name: '上海市' })
  })
})
