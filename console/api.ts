// The console's one door to its server: JSON over /console-api, the session in an httpOnly cookie.
import type { DailyReport, Refund, RefundState } from './after-payment'
import type { Account, Booking, DayBookings, DayQuery, FeedbackEntry, InboxKind, JoinApplication, Page, Review, StoreName, StoreOnSheet } from './types'

export type Answer<T> = { ok: true, data: T } | { ok: false, status: number, message: string }

const BASE = '/console-api'
const UNREACHABLE = '网络不给力，请稍后再试'

let onSignedOut: () => void = () => {}
/** Called when the server says the session is gone (HTTP 401). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Answer<T>> {
  let res: Response
  try {
    res = await fetch(`${BASE}/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
  }
  catch {
    return { ok: false, status: 0, message: UNREACHABLE }
  }
  const data = res.status === 204 ? null : await res.json().catch(() => null)
  if (res.ok)
    return { ok: true, data: data as T }
  if (res.status === 401 && !path.startsWith('session'))
    onSignedOut()
  return { ok: false, status: res.status, message: (data as { message?: string } | null)?.message ?? UNREACHABLE }
}

function query(fields: Record<string, string | number | undefined>) {
  const pairs = Object.entries(fields).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => [k, String(v)])
  return pairs.length ? `?${new URLSearchParams(pairs)}` : ''
}

export const sendCode = (telphone: string) => call<{ message: string }>('POST', 'session/code', { telphone })
export const signIn = (telphone: string, code: string) => call<{ account: Account }>('POST', 'session', { telphone, code })
export const currentAccount = () => call<{ account: Account }>('GET', 'session')
export const signOut = () => call<null>('DELETE', 'session')

export const storeNames = () => call<{ list: StoreName[] }>('GET', 'stores')
export const dayBookings = (asked: DayQuery) => call<DayBookings>('GET', `bookings${query({ ...asked })}`)
export const bookingSheet = (id: number) => call<{ booking: Booking, store: StoreOnSheet }>('GET', `bookings/${id}`)
export const moveBooking = (id: number, move: 'start' | 'finish') => call<{ booking: Booking }>('POST', `bookings/${id}/${move}`)
export const closeBooking = (id: number, move: 'no-show' | 'undo-start') => call<{ booking: Booking }>('POST', `bookings/${id}/${move}`)
export const cancelBooking = (id: number, reason: string) => call<{ booking: Booking }>('POST', `bookings/${id}/cancel`, { reason })
/** An order's refunds, with what was paid and what is left to refund (fen). */
export const orderRefunds = (orderId: number) => call<{ paid: number, refundable: number, list: Refund[] }>('GET', `orders/${orderId}/refunds`)
export const refundOrder = (orderId: number, amount: number, reason: string) => call<{ id: number, status: RefundState }>('POST', `orders/${orderId}/refunds`, { amount, reason })
export const retryRefund = (id: number) => call<{ id: number, status: RefundState }>('POST', `refunds/${id}/retry`)
export const dailyReport = (date: string, storeId?: number) => call<DailyReport>('GET', `reports/daily${query({ date, storeId })}`)
/** The day's report as a CSV file, for a download link (the session cookie goes with it). */
export const dailyReportCsvAddress = (date: string, storeId?: number) => `${BASE}/reports/daily${query({ date, storeId, format: 'csv' })}`
export const reviews = (page: number, storeId?: number) => call<Page<Review>>('GET', `reviews${query({ page, storeId })}`)

export function inbox<K extends InboxKind>(kind: K, page: number, openOnly: boolean) {
  return call<Page<K extends 'feedback' ? FeedbackEntry : JoinApplication>>('GET', `inbox/${kind}${query({ page, state: openOnly ? 'open' : 'all' })}`)
}
export const markHandled = (kind: InboxKind, id: number) => call<{ handledAt: number, handledBy: string }>('POST', `inbox/${kind}/${id}/handled`)
