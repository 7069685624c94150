import type { StreamSource } from './http'
import type { LiveEventName, LiveEvents } from './types'
import { openStream, post } from './http'
import { reconnectDelay } from './reconnect-delay'

export { reconnectDelay }

// keyed by every name of the record type, so that a new event cannot go unheard
const HEARD: Record<LiveEventName, true> = { order: true, message: true, friend: true, reminder: true }
export const LIVE_EVENTS = Object.keys(HEARD) as readonly LiveEventName[]

/** A ticket for one stream of the signed-in member; the login token never goes into an address. */
export const requestEventTicket = () => post<{ ticket: string }>('/events/ticket', {}, { silent: true, detached: true })

export type LiveHandler = <K extends LiveEventName>(name: K, data: LiveEvents[K]) => void

export interface LiveStreamOptions {
  onEvent: LiveHandler
  /** Each time a stream is open, the first one included: what was missed beyond the resume window is asked again. */
  onOpen?: () => void
  ticket?: () => Promise<string | null>
  open?: (path: string, query: Record<string, string>) => StreamSource
  random?: () => number
}

export interface LiveStream {
  /** Opens the stream (again), resuming after the last event received. */
  start: () => void
  /** Closes it; `start()` resumes where it stopped. */
  stop: () => void
  /** Closes it and forgets the last event: the next member starts afresh. */
  reset: () => void
}

async function ticketOfSession(): Promise<string | null> {
  const res = await requestEventTicket()
  return res.ok && res.data?.ticket ? res.data.ticket : null
}

/**
 * The member's one event stream. A ticket is good for one connection, so the stream is never left
 * to the browser's own reconnect: each loss asks for a new ticket after a growing wait and names
 * the last event received, which the server resumes after.
 */
export function createLiveStream({ onEvent, onOpen, ticket = ticketOfSession, open = openStream, random }: LiveStreamOptions): LiveStream {
  let source: StreamSource | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastEventId = ''
  let attempt = 0
  // Bumped on every start and stop: a ticket or a stream of an earlier round is dropped.
  let round = 0
  let running = false

  function close() {
    clearTimeout(timer)
    timer = undefined
    source?.close()
    source = null
  }

  function retry(mine: number) {
    if (mine !== round)
      return
    close()
    timer = setTimeout(() => void connect(mine), reconnectDelay(attempt++, random))
  }

  async function connect(mine: number) {
    const issued = await ticket()
    if (mine !== round)
      return
    if (!issued)
      return retry(mine)
    const query: Record<string, string> = { ticket: issued }
    if (lastEventId)
      query.lastEventId = lastEventId
    const stream = open('/events', query)
    source = stream
    stream.onopen = () => {
      if (mine !== round)
        return
      attempt = 0
      onOpen?.()
    }
    stream.onerror = () => retry(mine)
    for (const name of LIVE_EVENTS) {
      stream.addEventListener(name, (event) => {
        if (mine !== round)
          return
        if (event.lastEventId)
          lastEventId = event.lastEventId
        let data: unknown
        try {
          data = JSON.parse(event.data)
        }
        catch {
          return
        }
        onEvent(name, data as LiveEvents[typeof name])
      })
    }
  }

  function stop() {
    running = false
    round++
    close()
  }

  return {
    start() {
      if (running)
        return
      running = true
      attempt = 0
      void connect(++round)
    },
    stop,
    reset() {
      stop()
      lastEventId = ''
    },
  }
}
