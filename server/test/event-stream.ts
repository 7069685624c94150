// Test support: a reader of a server's event stream, as a browser's EventSource reads it.

export interface StreamEvent {
  id: string
  event: string
  data: any
}

export interface OpenStream {
  status: number
  /** Every event received so far. */
  events: StreamEvent[]
  /** The first event (from now on, or already received when `seen` is true) matching, within the time. */
  next: (match?: (e: StreamEvent) => boolean, timeoutMs?: number) => Promise<StreamEvent>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  /** The raw text received, comments and `retry:` included. */
  text: () => string
  close: () => void
}

/** Opens `url` and reads its events until closed; a refusal answers its status with no events. */
export async function openEvents(url: string, headers: Record<string, string> = {}): Promise<OpenStream & { body?: any }> {
  const abort = new AbortController()
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal })
  const events: StreamEvent[] = []
  const waiters = new Set<() => void>()
  let raw = ''
  if (!res.ok || !res.body) {
    const body = await res.json().catch(() => undefined)
    return { status: res.status, body, events, next: () => Promise.reject(new Error('refused')), ended: Promise.resolve(), text: () => '', close: () => {} }
  }
  let taken = 0
  const ended = (async () => {
    const decoder = new TextDecoder()
    let buffer = ''
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true })
        raw += text
        buffer += text
        let end = buffer.indexOf('\n\n')
        while (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const fields = Object.fromEntries(block.split('\n').filter(l => l && !l.startsWith(':')).map((l) => {
            const at = l.indexOf(':')
            return [l.slice(0, at), l.slice(at + 1).replace(/^ /, '')]
          }))
          if (fields.data !== undefined)
            events.push({ id: fields.id ?? '', event: fields.event ?? 'message', data: JSON.parse(fields.data) })
          for (const wake of waiters) wake()
          end = buffer.indexOf('\n\n')
        }
      }
    }
    catch {}
    for (const wake of waiters) wake()
  })()
  let done = false
  void ended.then(() => done = true)
  const next = (match: (e: StreamEvent) => boolean = () => true, timeoutMs = 3000) => new Promise<StreamEvent>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiters.delete(check)
      reject(new Error(`no matching event within ${timeoutMs} ms; got ${JSON.stringify(events)}`))
    }, timeoutMs)
    function check() {
      const index = events.findIndex((e, i) => i >= taken && match(e))
      if (index >= 0) {
        taken = index + 1
        clearTimeout(timer)
        waiters.delete(check)
        resolve(events[index]!)
      }
      else if (done) {
        clearTimeout(timer)
        waiters.delete(check)
        reject(new Error(`stream ended; got ${JSON.stringify(events)}`))
      }
    }
    waiters.add(check)
    check()
  })
  return { status: res.status, events, next, ended, text: () => raw, close: () => abort.abort() }
}
