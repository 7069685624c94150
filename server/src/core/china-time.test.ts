import { describe, expect, it } from 'vitest'
import { chinaClock, chinaDayStart, chinaTime, dayAfter } from './china-time'

describe('china time', () => {
  it.each([
    [Date.UTC(2026, 0, 1, 16, 30), '2026-01-02 00:30:00', '2026-01-02T00:30:00+08:00'],
    [Date.UTC(2025, 11, 31, 15, 59, 59), '2025-12-31 23:59:59', '2025-12-31T23:59:59+08:00'],
  ])('the China time of %i', (ms, plain, rfc3339) => {
    expect(chinaTime(ms)).toEqual({ plain, rfc3339 })
    expect(chinaClock(ms)).toEqual({ date: plain.slice(0, 10), time: plain.slice(11, 16) })
  })

  it.each([
    // a moment -> when its China day began
    [Date.UTC(2025, 2, 10, 15, 59, 59, 999), Date.UTC(2025, 2, 9, 16)],
    [Date.UTC(2025, 2, 10, 16), Date.UTC(2025, 2, 10, 16)],
    [Date.UTC(2025, 2, 10, 2), Date.UTC(2025, 2, 9, 16)],
  ])('the China day of %i began at %i', (ms, start) => {
    expect(chinaDayStart(ms)).toBe(start)
  })
})

describe('days of the calendar', () => {
  it.each([
    ['2025-03-10', 1, '2025-03-11'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
  ])('%s moved by %i is %s', (date, days, moved) => {
    expect(dayAfter(date, days)).toBe(moved)
  })
})
