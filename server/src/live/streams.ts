import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Audience, LiveRow } from './hub'
import { createHash, randomBytes } from 'node:crypto'
import { headerText } from '../core/headers'
import { frame, RETRY_MS, Stream } from './hub'
import './tables'

/** Open streams per member, and per console account; opening one more closes the oldest. */
export const STREAMS_PER_OWNER = 3
export const TICKET_TTL_MS = 60_000
/** Events are kept at least this long, so a reconnect within it misses none. */
export const KEPT_MS = 10 * 60_000
/** What one reconnect is sent at most of what it missed. */
const RESUME_LIMIT = 1000

const hash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A single-use pass to the member's stream, for an address that must not carry the login token. */
export async function issueTicket(app: FastifyInstance, memberId: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await app.db.insertInto('live_ticket').values({ ticket_hash: hash(ticket), member_id: memberId, expires_at: app.now() + TICKET_TTL_MS }).execute()
  return ticket
}

/** The ticket's member, using the ticket up; undefined for an unknown, used or expired one. */
export async function redeemTicket(app: FastifyInstance, ticket: string): Promise<number | undefined> {
  if (!ticket || ticket.length > 100)
    return undefined
  const row = await app.db.deleteFrom('live_ticket').where('ticket_hash', '=', hash(ticket)).where('expires_at', '>', app.now()).returning('member_id').executeTakeFirst()
  return row?.member_id
}

/** The last event the browser had: its reconnect header, else the address's `lastEventId`. */
export function lastEventIdOf(request: FastifyRequest): number | null {
  const query = request.query as Record<string, unknown> | undefined
  const given = headerText(request.headers, 'last-event-id') || (typeof query?.lastEventId === 'string' ? query.lastEventId : '')
  return /^\d{1,15}$/.test(given) ? Number(given) : null
}

export type Owner = { member_id: number } | { account_id: number }

/**
 * Answers the request with an event stream for `audience`: first what it missed after
 * `lastEventId`, then every new event, with a heartbeat comment in between.
 */
export async function openStream(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, audience: Audience, owner: Owner): Promise<void> {
  const db = app.db
  const now = app.now()
  const lastEventId = lastEventIdOf(request)
  const { id } = await db.insertInto('live_stream').values({ member_id: null, account_id: null, ...owner, opened_at: now }).returning('id').executeTakeFirstOrThrow()
  const streamId = Number(id)
  const ownerColumn = 'member_id' in owner ? 'member_id' : 'account_id'
  const ownerId = 'member_id' in owner ? owner.member_id : owner.account_id
  const older = await db.selectFrom('live_stream').select('id').where(ownerColumn, '=', ownerId).orderBy('id', 'desc').offset(STREAMS_PER_OWNER).limit(100).execute()
  if (older.length) {
    const streams = older.map(r => Number(r.id))
    await db.deleteFrom('live_stream').where('id', 'in', streams).execute()
    await app.live.tell(db, { o: app.live.origin, close: { streams }, reason: 'limit' })
  }

  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'connection': 'keep-alive',
    // proxies such as nginx would otherwise hold the events back in their buffer
    'x-accel-buffering': 'no',
  })
  res.write(`retry: ${RETRY_MS}\n\n`)
  const stream = new Stream(streamId, audience, res)
  res.once('close', () => {
    db.deleteFrom('live_stream').where('id', '=', streamId).execute().catch(() => {})
  })
  // Listening before the missed events are read, so that none falls in between.
  app.live.add(stream)
  if (request.raw.socket?.destroyed) {
    res.destroy()
    return
  }

  let missed: LiveRow[] = []
  if (lastEventId !== null) {
    try {
      const rows = await db.selectFrom('live_event').selectAll().where('id', '>', lastEventId).$if('member' in audience, q => q.where('member_id', '=', (audience as { member: number }).member)).$if('store' in audience && audience.store !== 'all', q => q.where('store_id', '=', (audience as { store: number }).store)).$if('store' in audience && audience.store === 'all', q => q.where('store_id', 'is not', null)).orderBy('id').limit(RESUME_LIMIT).execute()
      missed = rows.map(r => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }))
    }
    catch (err) {
      request.log.error({ err }, 'missed live events not read')
      res.end()
      return
    }
  }
  for (const row of missed) {
    stream.sent.add(row.id)
    stream.write(frame(row))
  }
  const waiting = stream.waiting ?? []
  stream.waiting = null
  for (const row of waiting)
    stream.send(row)
  stream.sent.clear()
}
