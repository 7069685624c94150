import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Unauthorized } from './errors'
import { headerText } from './headers'
import { memberFromToken } from './session'

/** The session token the request carries ("" when none). */
export function tokenOf(request: FastifyRequest) {
  return headerText(request.headers, 'token')
}

/** The signed-in member's id, or HTTP 401 when the token is missing, unknown or expired. */
export async function requireMember(app: FastifyInstance, request: FastifyRequest): Promise<number> {
  const id = await memberFromToken(app.db, tokenOf(request), app.now())
  if (id === undefined)
    throw new Unauthorized()
  return id
}

/** The signed-in member's id when the request carries a live token; never refuses. */
export async function optionalMember(app: FastifyInstance, request: FastifyRequest): Promise<number | null> {
  return (await memberFromToken(app.db, tokenOf(request), app.now())) ?? null
}
