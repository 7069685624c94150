import { describe, expect, it } from 'vitest'
import { acceptableNumber, cacheSizeText, sexText } from './setting'

describe('cache size', () => {
  it.each([
    [0, '0B'],
    [500, '500B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1.5 * 1024, '1.5KB'],
    [2 * 1024, '2KB'],
    [1024 + 1023, '1.99KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [3 * 1024 * 1024, '3M'],
    [1.256 * 1024 * 1024, '1.25M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('phone change', () => {
  it.each([
    ['13912345678', '13800000000', true],
    ['13800000000', '13800000000', false],
    ['12912345678', '13800000000', false],
    ['1391234567', '13800000000', false],
  ])('%s instead of %s is acceptable: %s', (next, current, ok) => {
    expect(acceptableNumber(next, current)).toBe(ok)
  })

  it.each([[1, '1'], [2, '2'], ['2', '2'], [undefined, ''], [0, ''], [3, '']])('sex %o reads %o', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })
})
