import type { FastifyPluginAsync } from 'fastify'
import { tokenOf } from '../core/auth'
import { failure } from '../core/envelope'
import { op } from '../core/op'
import { memberFromToken } from '../core/session'
import { issueTicket, openStream, redeemTicket } from './streams'

export const TICKET_REFUSED = '连接凭证无效或已过期，请重新连接'
export const TICKET_OF_ANOTHER = '连接凭证不属于当前账号'

export const routes: FastifyPluginAsync = async (app) => {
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
