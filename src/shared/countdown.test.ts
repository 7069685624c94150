import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestPlatform } from '@/platform/testing'
import { countdownCaption, forgetCountdown, useCountdown } from './countdown'

describe('countdown caption', () => {
  it.each([
    [0, 5_000, '发送验证码'],
    [60_000, 0, '60s后重新获取'],
    [60_000, 59_001, '1s后重新获取'],
    [60_000, 30_500, '30s后重新获取'],
    [60_000, 60_000, '重新获取'],
    [60_000, 90_000, '重新获取'],
    [600_000, 0, '重新获取'],
  ])('deadline %i at %i → %s', (deadline, now, caption) => {
    expect(countdownCaption(deadline, now)).toBe(caption)
  })
})

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    createTestPlatform()
    forgetCountdown()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const inScope = () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    return { countdown, stop: () => scope.stop() }
  }

  it('counts down by the second and then offers a new code', () => {
    const { countdown, stop } = inScope()
    expect(countdown.canSend()).toBe(true)
    countdown.start()
    expect([countdown.caption.value, countdown.canSend()]).toEqual(['60s后重新获取', false])
    vi.advanceTimersByTime(1000)
    expect(countdown.caption.value).toBe('59s后重新获取')
    vi.advanceTimersByTime(59_000)
    expect([countdown.caption.value, countdown.canSend()]).toEqual(['重新获取', true])
    expect(vi.getTimerCount()).toBe(0)
    stop()
  })

  it('keeps running when its screen is gone and shows the time left on the next one', () => {
    const first = inScope()
    first.countdown.start()
    vi.advanceTimersByTime(15_000)
    first.stop()
    expect(vi.getTimerCount()).toBe(0)

    vi.advanceTimersByTime(10_000)
    const second = inScope()
    expect([second.countdown.caption.value, second.countdown.canSend()]).toEqual(['35s后重新获取', false])
    vi.advanceTimersByTime(35_000)
    expect([second.countdown.caption.value, second.countdown.canSend()]).toEqual(['重新获取', true])
    second.stop()
  })

  it('survives a restart of the app', () => {
    const first = inScope()
    first.countdown.start()
    first.stop()
    vi.advanceTimersByTime(45_000)
    forgetCountdown()
    const again = inScope()
    expect([again.countdown.caption.value, again.countdown.canSend()]).toEqual(['15s后重新获取', false])
    again.stop()
  })
})
