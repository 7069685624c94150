import type { StreamSource } from './http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLiveStream, reconnectDelay } from './live'

describe('reconnectDelay', () => {
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0, 1000],
    [3, 1, 8000],
    [5, 0, 15_000],
    [5, 1, 30_000],
    [40, 1, 30_000],
  ])('attempt %i with draw %d waits %i ms', (attempt, draw, ms) => {
    expect(reconnectDelay(attempt, () => draw)).toBe(ms)
  })
})

/** A stream as the browser's EventSource would drive it, steered by the test. */
class FakeSource implements StreamSource {
  onopen: ((event: Event) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  closed = false
  private listeners = new Map<string, (event: MessageEvent<string>) => void>()
  constructor(readonly query: Record<string, string>) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, listener)
  }

  close() {
    this.closed = true
  }

  send(type: string, id: string, data: string) {
    this.listeners.get(type)?.(new MessageEvent(type, { data, lastEventId: id }))
  }
}

describe('createLiveStream', () => {
  let sources: FakeSource[]
  let tickets: number
  let received: [string, unknown][]
  const open = (_path: string, query: Record<string, string>) => {
    const source = new FakeSource(query)
    sources.push(source)
    return source
  }
  const make = (ticket: () => Promise<string | null> = async () => `t${++tickets}`) => createLiveStream({ onEvent: (name, data) => void received.push([name, data]), ticket, open, random: () => 1 })

  beforeEach(() => {
    vi.useFakeTimers()
    sources = []
    tickets = 0
    received = []
  })
  afterEach(() => vi.useRealTimers())

  it('reconnects with a new ticket after a growing wait, naming the last event received', async () => {
    const stream = make()
    stream.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(sources.map(s => s.query)).toEqual([{ ticket: 't1' }])
    sources[0]!.onopen!(new Event('open'))
    sources[0]!.send('order', '41', '{"id":3,"status":2,"serviceStatus":2}')
    sources[0]!.send('message', '42', 'not json')
    sources[0]!.onerror!(new Event('error'))
    expect(sources[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(sources).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sources[1]!.query).toEqual({ ticket: 't2', lastEventId: '42' })
    // a stream that never opened doubles the wait
    sources[1]!.onerror!(new Event('error'))
    await vi.advanceTimersByTimeAsync(1999)
    expect(sources).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sources[2]!.query).toEqual({ ticket: 't3', lastEventId: '42' })
    expect(received).toEqual([['order', { id: 3, status: 2, serviceStatus: 2 }]])
  })

  it('asks for a ticket again when none was given, and a stop drops the ticket still on its way', async () => {
    let answer: (t: string | null) => void = () => {}
    const stream = make(() => new Promise(resolve => (answer = resolve)))
    stream.start()
    answer(null)
    await vi.advanceTimersByTimeAsync(1000)
    stream.stop()
    answer('late')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sources).toEqual([])
  })

  it('resumes after a stop, and forgets the last event on a reset', async () => {
    const stream = make()
    stream.start()
    await vi.advanceTimersByTimeAsync(0)
    sources[0]!.send('friend', '9', '{"kind":"request","fromId":1,"toId":2}')
    stream.stop()
    expect(sources[0]!.closed).toBe(true)
    sources[0]!.send('friend', '10', '{}')
    stream.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(sources[1]!.query).toEqual({ ticket: 't2', lastEventId: '9' })
    stream.reset()
    stream.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(sources[2]!.query).toEqual({ ticket: 't3' })
    expect(received).toEqual([['friend', { kind: 'request', fromId: 1, toId: 2 }]])
  })
})
