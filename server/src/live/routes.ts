import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { tokenOf } from '../core/auth'
import { failure } from '../core/envelope'
import { op } from '../core/op'
import { everyRound } from '../core/schedule'
import { memberFromToken } from '../core/session'
import { issueTicket, KEPT_MS, openStream, redeemTicket } from './streams'

export const TICKET_REFUSED = '连接凭证无效或已过期，请重新连接'
export const TICKET_OF_ANOTHER = '连接凭证不属于当前账号'

const PRUNE_EVERY_MS = 60_000
/** A stream row older than this belongs to a process that ended without closing it. */
const STREAM_ROW_MS = 24 * 60 * 60 * 1000

/** Drops the events no reconnect may still ask for, spent tickets and rows of streams long gone. */
export async function pruneLive(app: FastifyInstance): Promise<void> {
  const now = app.now()
  // a little beyond the promise, so that a reconnect at its edge still finds what it missed
  await app.db.deleteFrom('live_event').where('created_at', '<', now - KEPT_MS - PRUNE_EVERY_MS * 5).execute()
  await app.db.deleteFrom('live_ticket').where('expires_at', '<=', now).execute()
  await app.db.deleteFrom('live_stream').where('opened_at', '<', now - STREAM_ROW_MS).execute()
}

export const routes: FastifyPluginAsync = async (app) => {
  everyRound(app, 'live-prune', PRUNE_EVERY_MS, () => pruneLive(app))

  op(app, '/events/ticket', { auth: true }, async (_, { memberId }) => ({ ticket: await issueTicket(app, memberId) }))

  // Not a signed operation: a browser's EventSource can send neither headers nor a body, so the
  // ticket stands in for the token.
  app.get<{ Querystring: { ticket?: string, lastEventId?: string } }>('/zrApp/events', async (request, reply) => {
    const memberId = await redeemTicket(app, String(request.query.ticket ?? ''))
    if (memberId === undefined)
      return reply.code(401).send(failure(TICKET_REFUSED))
    // a client that does send its token must be the ticket's member
    const token = tokenOf(request)
    if (token && await memberFromToken(app.db, token, app.now()) !== memberId)
      return reply.code(401).send(failure(TICKET_OF_ANOTHER))
    await openStream(app, request, reply, { member: memberId }, { member_id: memberId })
  })
}
