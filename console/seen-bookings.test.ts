import type { SeenBookings } from './seen-bookings'
import { describe, expect, it } from 'vitest'
import { lookAt, parseSeen } from './seen-bookings'

const at = (storeId: number, ...ids: number[]) => ids.map(id => ({ id, storeId }))

describe('bookings seen in this browser', () => {
  it.each<[string, SeenBookings, Parameters<typeof lookAt>[1], number[], SeenBookings]>([
    ['the first look at a store marks nothing, an empty board included', { 2: [5] }, { bookings: at(1, 7), stores: [1, 3], truncated: false }, [], { 1: [7], 2: [5], 3: [] }],
    ['bookings not shown before arrive, in board order', { 1: [1, 2] }, { bookings: at(1, 1, 4, 3), stores: [1], truncated: false }, [4, 3], { 1: [1, 4, 3] }],
    ['a booking paid late arrives though its id is below those shown', { 1: [9] }, { bookings: at(1, 9, 6), stores: [1], truncated: false }, [6], { 1: [9, 6] }],
    ['an empty store seen before marks its first booking', { 1: [] }, { bookings: at(1, 3), stores: [1], truncated: false }, [3], { 1: [3] }],
    ['a full board forgets bookings that left it', { 1: [1, 2] }, { bookings: at(1, 2), stores: [1], truncated: false }, [], { 1: [2] }],
    ['a cut board forgets nothing', { 1: [1, 2] }, { bookings: at(1, 2, 8), stores: [1], truncated: true }, [8], { 1: [1, 2, 8] }],
    ['every store\'s board answers for its own bookings', { 1: [1], 2: [] }, { bookings: [...at(1, 1, 5), ...at(2, 6), ...at(4, 7)], stores: [1, 2], truncated: false }, [5, 6], { 1: [1, 5], 2: [6], 4: [7] }],
  ])('%s', (_, seen, view, arrived, next) => {
    expect(lookAt(seen, view)).toEqual({ arrived, seen: next })
  })

  it.each([
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['{"1":[3,4],"2":"x","3":[1.5]}', { 1: [3, 4] }],
  ])('reads %j as %j', (text, seen) => expect(parseSeen(text)).toEqual(seen))
})
