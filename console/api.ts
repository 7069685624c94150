// The console's one door to its server: JSON over /console-api, the session in an httpOnly cookie.
import type { DailyReport, Refund, RefundState } from './after-payment'
import type { Account, Booking, DayBookings, DayQuery, FeedbackEntry, InboxKind, JoinApplication, Page, Review, StoreName, StoreOnSheet } from './types'
import { reconnectDelay } from '../src/api/reconnect-delay'

/** `detail` is the refusal's whole answer, for the few that carry more than a message (a stale save, a CSV report). */
export type Answer<T> = { ok: true, data: T } | { ok: false, status: number, message: string, detail?: object }
const BASE = '/console-api'
const UNREACHABLE = '网络不给力，请稍后再试'

let onSignedOut: () => void = () => {}
/** Called when the server says the session is gone (HTTP 401). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** What a request carries: JSON by default, or a CSV text, or a file form. */
export type Body = { json: unknown } | { csv: string } | { form: FormData }
type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

function encode(body: Body | undefined): { headers: Record<string, string>, body?: BodyInit } {
  if (!body)
    return { headers: {} }
  if ('csv' in body)
    return { headers: { 'content-type': 'text/csv; charset=utf-8' }, body: body.csv }
  if ('form' in body)
    return { headers: {}, body: body.form }
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body.json) }
}

/** Sends one request; `as: 'blob'` keeps a successful answer as the file it is (a CSV export). */
export async function send<T>(method: Method, path: string, body?: Body, as: 'json' | 'blob' = 'json'): Promise<Answer<T>> {
  let res: Response
  try {
    res = await fetch(`${BASE}/${path}`, {
      method,
      credentials: 'same-origin',
      ...encode(body),
      signal: AbortSignal.timeout(as === 'blob' || (body && !('json' in body)) ? 60_000 : 15_000),
    })
  }
  catch {
    return { ok: false, status: 0, message: UNREACHABLE }
  }
  if (res.ok && as === 'blob')
    return { ok: true, data: await res.blob() as T }
  const data = res.status === 204 ? null : await res.json().catch(() => null)
  if (res.ok)
    return { ok: true, data: data as T }
  if (res.status === 401 && !path.startsWith('session'))
    onSignedOut()
  return { ok: false, status: res.status, message: (data as { message?: string } | null)?.message ?? UNREACHABLE, ...(data && typeof data === 'object' ? { detail: data } : {}) }
}

function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
  return send<T>(method, path, body === undefined ? undefined : { json: body })
}

export function query(fields: Record<string, string | number | undefined>) {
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

export interface BookingEvents {
  onBooking: (booking: Booking) => void
  /** Each time the stream is open, the first time included: the board is asked afresh. */
  onOpen: () => void
}

/**
 * The store's live bookings (its session cookie; operators get every store's). The browser
 * reconnects a dropped stream by itself, resuming after the last event; a refused one (the server
 * restarting, a session gone) is opened anew after a growing wait, naming the last event seen.
 * Answers the function that closes it.
 */
export function bookingEvents({ onBooking, onOpen }: BookingEvents): () => void {
  let source: EventSource | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastEventId = ''
  let attempt = 0
  let closed = false

  function connect() {
    const stream = new EventSource(`${BASE}/events${query({ lastEventId })}`)
    source = stream
    stream.onopen = () => {
      attempt = 0
      onOpen()
    }
    stream.addEventListener('booking', (event) => {
      if (event.lastEventId)
        lastEventId = event.lastEventId
      try {
        onBooking(JSON.parse(event.data) as Booking)
      }
      catch {}
    })
    stream.onerror = () => {
      if (stream.readyState !== EventSource.CLOSED || closed)
        return
      // a session that ended sends the console back to sign-in; any other refusal is waited out
      void currentAccount()
      timer = setTimeout(connect, reconnectDelay(attempt++))
    }
  }
  connect()
  return () => {
    closed = true
    clearTimeout(timer)
    source?.close()
  }
}
