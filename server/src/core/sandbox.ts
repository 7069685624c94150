import type { FastifyInstance, RouteHandlerMethod } from 'fastify'

/**
 * A helper route under `/sandbox` (SMS codes, payment callbacks...). It exists only in
 * sandbox mode: production has no such route at all, not even a refusing one.
 */
export function sandboxRoute(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: RouteHandlerMethod): void {
  if (app.config.mode !== 'sandbox')
    return
  app.route({ method, url: `/sandbox${path}`, handler })
}
