import type { SeenBookings } from './seen-bookings'
import type { Booking } from './types'

const PAID = 2
const WAITING = 1

/**
 * Whether a booking the stream brought is a new one: paid, not yet served, and neither shown on
 * this browser's board of its store nor already counted since.
 */
export function isArrival(booking: Pick<Booking, 'id' | 'storeId' | 'status' | 'serviceStatus'>, seen: SeenBookings, counted: ReadonlySet<number>): boolean {
  return booking.status === PAID && booking.serviceStatus === WAITING && !counted.has(booking.id) && !(seen[String(booking.storeId)] ?? []).includes(booking.id)
}

/** The page's title: the count of new bookings not yet looked at, else the console's own. */
export function titleFor(unseen: number, own: string): string {
  return unseen > 0 ? `(${unseen}) 新预约` : own
}
