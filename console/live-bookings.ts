import type { InjectionKey } from 'vue'
import type { Booking } from './types'

/** The workspace's one booking stream, for the views that show bookings. */
export interface LiveBookings {
  /** Each returns the function that stops listening. */
  onBooking: (listener: (booking: Booking) => void) => () => void
  onOpen: (listener: () => void) => () => void
}

export const LIVE_BOOKINGS: InjectionKey<LiveBookings> = Symbol('live bookings')

export function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>()
  return {
    add(listener: (...args: T) => void) {
      set.add(listener)
      return () => void set.delete(listener)
    },
    emit: (...args: T) => set.forEach(l => l(...args)),
  }
}
