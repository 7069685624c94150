import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

/**
 * The address this server is reached at from outside: `PUBLIC_BASE_URL` when set, otherwise
 * the address it listens on. Never the request's `Host` header, which any caller chooses.
 */
export function publicBase(app: FastifyInstance): string {
  if (app.config.publicBaseUrl)
    return app.config.publicBaseUrl
  const address = app.server.address() as AddressInfo | string | null
  const listening = address && typeof address === 'object' ? address : null
  const host = !listening || ['0.0.0.0', '::'].includes(listening.address) ? 'localhost' : listening.family === 'IPv6' ? `[${listening.address}]` : listening.address
  return `http://${host}:${listening?.port ?? app.config.port}`
}

/** Paths stored as "/art/...", "/uploads/..." belong to this server: answer them as full addresses. */
export function publicUrl(app: FastifyInstance, url: string): string {
  return url.startsWith('/') ? `${publicBase(app)}${url}` : url
}
