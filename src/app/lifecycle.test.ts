import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { startLifecycle } from './lifecycle'

describe('app lifecycle', () => {
  it('locks, reports "open" from wechat, logs, and closes the splash on every show', () => {
    const phone = createTestPlatform()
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
