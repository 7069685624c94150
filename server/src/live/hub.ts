import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { Db } from '../db'
import type { LiveEventName } from './tables'
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { isPostgres } from '../db/portable'
import './tables'

/** An event as it was stored, in the shape every process hands around. */
export interface LiveRow {
  id: number
  member_id: number | null
  store_id: number | null
  event: LiveEventName
  data: string
  created_at: number
}

/** Whose events a stream carries: one member's, one store's, or every store's (operators). */
export type Audience = { member: number } | { store: number } | { store: 'all' }

/**
 * What processes tell each other: an event was committed (by its id; a relay from a sibling
 * may carry the row itself), or streams are to be closed. `o` names the process that said it.
 */
export type Signal
  = | { o: string, id: number, row?: LiveRow }
    | { o: string, close: { member?: number, streams?: number[] }, reason: CloseReason }

export type CloseReason = 'logout' | 'limit'

/** What the cluster supervisor relays between the workers of one machine. */
export interface LiveRelay { type: 'live', signal: Signal }

export type PublishedHook = (event: LiveRow) => unknown

const CHANNEL = 'torvane_live'
export const HEARTBEAT_MS = 15_000
/** The browser waits this long before it reconnects a stream that dropped. */
export const RETRY_MS = 3000
/** A stream closed on purpose is not reopened by the browser for this long. */
const CLOSED_RETRY_MS = 24 * 60 * 60 * 1000
/** A reader that stops taking data is cut off once this much waits for it. */
const MAX_BACKLOG_BYTES = 256 * 1024
const RECONNECT_MS = 1000

/** One event as the stream carries it; `data` is JSON on one line. */
export const frame = (row: Pick<LiveRow, 'id' | 'event' | 'data'>) => `id: ${row.id}\nevent: ${row.event}\ndata: ${row.data}\n\n`

export class Stream {
  /** Rows that arrived while the missed events were still being read. */
  waiting: LiveRow[] | null = []
  sent = new Set<number>()
  constructor(readonly id: number, readonly audience: Audience, readonly res: ServerResponse) {}

  write(text: string): void {
    if (this.res.writableLength > MAX_BACKLOG_BYTES) {
      this.res.destroy()
      return
    }
    this.res.write(text)
  }

  send(row: LiveRow): void {
    if (this.waiting) {
      this.waiting.push(row)
      return
    }
    if (this.sent.has(row.id))
      return
    this.write(frame(row))
  }
}

/**
 * This process's side of the live streams: the streams it holds, and the wire to the other
 * processes on the same database. With PostgreSQL every process LISTENs on a connection of its
 * own and hears each commit's NOTIFY, its own included; with SQLite (one machine) a commit is
 * seen here once the transaction has let go of the connection, and the supervisor relays it to
 * the sibling workers.
 */
export class Live {
  readonly origin = randomBytes(8).toString('hex')
  readonly hooks: PublishedHook[] = []
  private readonly streams = new Map<number, Stream>()
  private readonly byMember = new Map<number, Set<Stream>>()
  private readonly byStore = new Map<number, Set<Stream>>()
  private readonly everyStore = new Set<Stream>()
  private heartbeat: NodeJS.Timeout | undefined
  private listener: pg.Client | undefined
  private stopped = false
  /** The highest event id heard, from which a reconnected listener catches up. */
  private heard = 0
  private readonly relayed = (message: unknown) => {
    if ((message as LiveRelay | null)?.type === 'live')
      void this.received((message as LiveRelay).signal)
  }

  constructor(private readonly app: FastifyInstance) {}

  private get db(): Db {
    return this.app.db
  }

  private get listens(): boolean {
    return isPostgres(this.db) && !!this.app.config.databaseUrl
  }

  async start(): Promise<void> {
    if (this.listens) {
      const last = await this.db.selectFrom('live_event').select(sql<number>`max(id)`.as('id')).executeTakeFirst()
      this.heard = Number(last?.id ?? 0)
      await this.listen()
    }
    else if (cluster.isWorker) {
      process.on('message', this.relayed)
    }
    this.heartbeat = setInterval(() => {
      for (const stream of this.streams.values())
        stream.write(': \n\n')
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  /** Ends every stream this process holds (the browsers reconnect elsewhere), before the server closes. */
  endStreams(): void {
    for (const stream of this.streams.values())
      stream.res.end()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.heartbeat)
    process.off('message', this.relayed)
    await this.listener?.end().catch(() => {})
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.app.config.databaseUrl })
    const retry = () => {
      if (this.listener !== client || this.stopped)
        return
      this.listener = undefined
      client.end().catch(() => {})
      setTimeout(() => void this.reconnect(), RECONNECT_MS).unref()
    }
    client.on('error', (err) => {
      this.app.log.warn({ err }, 'live listener lost; reconnecting')
      retry()
    })
    client.on('end', retry)
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload)
        return
      try {
        void this.received(JSON.parse(message.payload) as Signal)
      }
      catch {}
    })
    this.listener = client
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
  }

  private async reconnect(): Promise<void> {
    if (this.stopped)
      return
    try {
      await this.listen()
      // what was committed while nobody here listened
      const missed = await this.db.selectFrom('live_event').selectAll().where('id', '>', this.heard).orderBy('id').execute()
      for (const row of missed)
        this.deliver(normal(row))
    }
    catch (err) {
      this.app.log.warn({ err }, 'live listener could not reconnect')
      this.listener = undefined
      setTimeout(() => void this.reconnect(), RECONNECT_MS * 5).unref()
    }
  }

  /**
   * Tells every process (this one too) about a signal. Said through `db`, a transaction when the
   * caller is in one: PostgreSQL delivers a NOTIFY at commit and drops it on rollback.
   */
  async tell(db: Db, signal: Signal, written?: LiveRow): Promise<void> {
    if (this.listens) {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(signal)})`.execute(db)
      return
    }
    if ('close' in signal) {
      this.apply(signal)
      this.relay(signal)
      return
    }
    // Read on the app's own connection: SQLite's one connection is the transaction's until it
    // ends, so this waits for the commit and finds nothing after a rollback. Not awaited, since
    // the caller may still be inside that transaction. A row `written` outside any transaction
    // is committed already, and goes as written.
    void (written ? Promise.resolve(normal(written)) : this.committed(signal.id)).then((row) => {
      if (!row)
        return
      this.deliver(row)
      this.runHooks(row)
      this.relay({ o: this.origin, id: row.id, row })
    }).catch(err => this.app.log.error({ err }, 'live event not delivered'))
  }

  /** To the sibling workers, through the supervisor; a process of its own has none. */
  private relay(signal: Signal): void {
    if (cluster.isWorker)
      process.send?.({ type: 'live', signal } satisfies LiveRelay)
  }

  private async committed(id: number): Promise<LiveRow | undefined> {
    const row = await this.db.selectFrom('live_event').selectAll().where('id', '=', id).executeTakeFirst()
    return row && normal(row)
  }

  private async received(signal: Signal): Promise<void> {
    if ('close' in signal) {
      this.apply(signal)
      return
    }
    try {
      const row = signal.row ?? await this.committed(signal.id)
      if (!row)
        return
      this.deliver(row)
      if (signal.o === this.origin)
        this.runHooks(row)
    }
    catch (err) {
      this.app.log.error({ err }, 'live event not delivered')
    }
  }

  private runHooks(row: LiveRow): void {
    for (const hook of this.hooks) {
      Promise.resolve().then(() => hook(row)).catch(err => this.app.log.error({ err, event: row.id }, 'live event hook failed'))
    }
  }

  private deliver(row: LiveRow): void {
    this.heard = Math.max(this.heard, row.id)
    if (row.member_id !== null) {
      for (const stream of this.byMember.get(row.member_id) ?? [])
        stream.send(row)
    }
    if (row.store_id !== null) {
      for (const stream of this.byStore.get(row.store_id) ?? [])
        stream.send(row)
      for (const stream of this.everyStore)
        stream.send(row)
    }
  }

  private apply({ close, reason }: Extract<Signal, { close: unknown }>): void {
    const doomed = [
      ...(close.member === undefined ? [] : this.byMember.get(close.member) ?? []),
      ...(close.streams ?? []).map(id => this.streams.get(id)).filter(s => s !== undefined),
    ]
    for (const stream of doomed) {
      // told why, and asked not to come back by itself
      stream.res.write(`retry: ${CLOSED_RETRY_MS}\nevent: closed\ndata: ${JSON.stringify({ reason })}\n\n`)
      stream.res.end()
    }
  }

  add(stream: Stream): void {
    this.streams.set(stream.id, stream)
    const set = this.audienceSet(stream.audience)
    set.add(stream)
    stream.res.once('close', () => {
      this.streams.delete(stream.id)
      set.delete(stream)
      if ('member' in stream.audience && !set.size)
        this.byMember.delete(stream.audience.member)
      if ('store' in stream.audience && stream.audience.store !== 'all' && !set.size)
        this.byStore.delete(stream.audience.store)
    })
  }

  private audienceSet(audience: Audience): Set<Stream> {
    if ('member' in audience)
      return setIn(this.byMember, audience.member)
    return audience.store === 'all' ? this.everyStore : setIn(this.byStore, audience.store)
  }

  /** How many streams this process holds. */
  get size(): number {
    return this.streams.size
  }
}

function setIn<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key)
  if (!set)
    map.set(key, set = new Set())
  return set
}

function normal(row: LiveRow): LiveRow {
  return { ...row, id: Number(row.id), created_at: Number(row.created_at) }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's live streams and the wire between processes. */
    live: Live
  }
}

/** Gives the app its live hub: listening once the app starts, streams ended before it closes. */
export async function attachLive(app: FastifyInstance): Promise<void> {
  const live = new Live(app)
  app.decorate('live', live)
  await live.start()
  app.addHook('preClose', async () => live.endStreams())
  app.addHook('onClose', async () => live.stop())
}
