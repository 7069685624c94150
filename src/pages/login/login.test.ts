import { describe, expect, it } from 'vitest'
import { isCaptcha } from './login'

describe('code field', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('code %j → %s', (text, ok) => {
    expect(isCaptcha(text)).toBe(ok)
  })
})
