/*
 * Runs isArrival over one booking that passes by default and over variants that break one
 * condition at a time, then checks the page title for zero, one and two unseen bookings.
 */
import type { Booking } from './types'
import { describe, expect, it } from 'vitest'
import { isArrival, titleFor } from './arrivals'

/**
 * The defaults make an arrival, so a row shows only what it changes; id 30 and storeId 3 are what
 * the seen and counted rows refer to.
 */
const booking = (over: Partial<Booking> = {}) => ({ id: 30, storeId: 3, status: 2, serviceStatus: 1, ...over })

describe('a booking brought live', () => {
  it.each([
    ['paid and waiting, never shown', booking(), {}, [], true],
    ['paid in a store whose board was shown without it', booking(), { 3: [12] }, [], true],
    ['already on the board of its store', booking(), { 3: [12, 30] }, [], false],
    ['shown only under another store', booking(), { 4: [30] }, [], true],
    ['counted before (moved again meanwhile)', booking(), {}, [30], false],
    ['being served', booking({ serviceStatus: 2 }), {}, [], false],
    ['finished', booking({ status: 4, serviceStatus: 3 }), {}, [], false],
    ['cancelled', booking({ status: 7 }), {}, [], false],
    ['refunded', booking({ status: 6 }), {}, [], false],
  ])('%s: new is %s', (_, b, seen, counted, arrival) => {
    expect(isArrival(b, seen, new Set(counted))).toBe(arrival)
  })

  it.each([
    [0, 'Torvane 门店控制台'],
    [1, '(1) 新预约'],
    [2, '(2) 新预约'],
  ])('%i unseen titles the page %s', (n, title) => {
    expect(titleFor(n, 'Torvane 门店控制台')).toBe(title)
  })
})
