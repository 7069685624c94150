import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

// A page of stores or pictures asks for the base once per path; the socket's address does not
// change once it listens, so it is asked for once.
const listeningBase = new WeakMap<object, string>()

/**
 * The address this server is reached at from outside: `PUBLIC_BASE_URL` when set, otherwise
 * the address it listens on. Never the request's `Host` header, which any caller chooses.
 */
export function publicBase(app: FastifyInstance): string {
  if (app.config.publicBaseUrl)
    return app.config.publicBaseUrl
  const known = listeningBase.get(app.server)
  if (known)
    return known
  const address = app.server.address() as AddressInfo | string | null
  const listening = address && typeof address === 'object' ? address : null
  const host = !listening || ['0.0.0.0', '::'].includes(listening.address) ? 'localhost' : listening.family === 'IPv6' ? `[${listening.address}]` : listening.address
  const base = `http://${host}:${listening?.port ?? app.config.port}`
  if (listening)
    listeningBase.set(app.server, base)
  return base
}

/** Paths stored as "/art/...", "/uploads/..." belong to this server: answer them as full addresses. */
export function publicUrl(app: FastifyInstance, url: string): string {
  return url.startsWith('/') ? `${publicBase(app)}${url}` : url
}
