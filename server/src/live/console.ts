import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../console/repository'
import { openStream } from './streams'

/** The console's stream, on its session: staff hear their store's bookings, operators every store's. */
export function consoleStreamRoutes({ signedIn }: { signedIn: (request: FastifyRequest) => Promise<Account> }) {
  return async (app: FastifyInstance) => {
    app.get('/events', async (request, reply) => {
      const account = await signedIn(request)
      const audience = account.role === 'operator' ? { store: 'all' as const } : { store: account.storeId! }
      await openStream(app, request, reply, audience, { account_id: account.id })
    })
  }
}
