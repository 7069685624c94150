import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'

/**
 * A helper route under `/sandbox` (SMS codes, payment callbacks...). It exists only in
 * sandbox mode: production has no such route at all, not even a refusing one.
 */
export function sandboxRoute(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: RouteHandlerMethod): void {
  if (app.config.mode !== 'sandbox')
    return
  app.route({ method, url: `/sandbox${path}`, handler })
}

/** Whether the request comes from this machine (the socket's address; forwarding headers are the caller's to choose). */
export function fromLoopback(request: FastifyRequest): boolean {
  const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '')
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}
