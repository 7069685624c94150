import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../console/repository'
import { HttpError } from '../console/http'
import { MAX_ID } from '../core/fields'

export interface AftercareOptions {
  /** The console account of the request's session; refuses with 401 without one. */
  signedIn: (request: FastifyRequest) => Promise<Account>
}

const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
type IdParams = { Params: { id: number } }

async function notYet() {
  throw new HttpError(501, '暂未开放')
}

/** The store's no-show, cancel and undo, the operators' refunds and the day's report, under the console's sessions. */
export function aftercareConsoleRoutes(_options: AftercareOptions) {
  return async (app: FastifyInstance) => {
    for (const move of ['no-show', 'cancel', 'undo-start'])
      app.post<IdParams>(`/bookings/:id/${move}`, { schema: { params: idParams } }, notYet)
    app.post<IdParams>('/orders/:id/refunds', { schema: { params: idParams } }, notYet)
    app.get<IdParams>('/orders/:id/refunds', { schema: { params: idParams } }, notYet)
    app.post<IdParams>('/refunds/:id/retry', { schema: { params: idParams } }, notYet)
    app.get('/reports/daily', notYet)
  }
}
