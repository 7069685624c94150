import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import type { FieldRules, FieldValues } from './fields'
import type { FormPairs } from './form'
import type { Limit } from './limits'
import { optionalMember, requireMember } from './auth'
import { ok } from './envelope'
import { Fail } from './errors'
import { BAD_INPUT, readFields } from './fields'
import { formBodyOf, parseForm, queryOf } from './form'
import { limitChecker } from './limits'

export const API_BASE = '/zrApp'

type AuthMode = boolean | 'optional'

export interface OpContext<A extends AuthMode> {
  /** The signed-in member: always set with `auth: true`, maybe with 'optional', never otherwise. */
  memberId: A extends true ? number : number | null
  db: Db
  config: Config
  now: number
  request: FastifyRequest
  reply: FastifyReply
}

export interface OpOptions<S extends FieldRules, A extends AuthMode> {
  /** true: a live session is needed (else HTTP 401); 'optional': used when present. */
  auth?: A
  fields?: S
  /** POST unless the operation is one of the few read through the query string. */
  method?: 'GET' | 'POST'
  /** Checked in order once the fields are read; the first one exceeded refuses the request. */
  limits?: readonly Limit<FieldValues<S>>[]
}

export type OpHandler<S extends FieldRules, A extends AuthMode> = (fields: FieldValues<S>, ctx: OpContext<A>) => unknown

/**
 * Every form field received, in order: the query for GET, the form body for POST. Any other
 * body (JSON, say) is refused before the signature reads it: its values need not be texts.
 */
export function receivedPairs(request: FastifyRequest): FormPairs {
  if (request.method === 'GET' || request.method === 'HEAD')
    return parseForm(queryOf(request.url))
  const pairs = formBodyOf(request.body)
  if (!pairs)
    throw new Fail(BAD_INPUT)
  return pairs
}

/**
 * Registers one backend operation at `/zrApp` + `path`: signature check, session, declared
 * fields, then the handler; whatever it returns becomes the envelope's `data`, and a thrown
 * `Fail` becomes `{ result: 1, message }`.
 */
export function op<S extends FieldRules = Record<string, never>, A extends AuthMode = false>(
  app: FastifyInstance,
  path: string,
  options: OpOptions<S, A>,
  handler: OpHandler<S, A>,
): void {
  const rules = (options.fields ?? {}) as S
  const checkLimits = limitChecker(app, options.limits ?? [])
  app.route({
    method: options.method ?? 'POST',
    url: `${API_BASE}${path}`,
    handler: async (request, reply) => {
      const pairs = receivedPairs(request)
      await app.signatureGuard.check(request.headers, pairs, path)
      const memberId = options.auth === true
        ? await requireMember(app, request)
        : options.auth === 'optional' ? await optionalMember(app, request) : null
      const fields = readFields(rules, pairs)
      await checkLimits(request, fields, memberId)
      const ctx = { memberId, db: app.db, config: app.config, now: app.now(), request, reply } as OpContext<A>
      return ok(await handler(fields, ctx))
    },
  })
}
