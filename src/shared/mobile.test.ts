import { describe, expect, it } from 'vitest'
import { isMobile } from './mobile'

describe('mobile number', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('mobile %j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})
