import type { FastifyReply, FastifyRequest } from 'fastify'
import { headerText } from '../core/headers'

/** A refusal with its HTTP status; answered as `{ message }`, with `body`'s fields beside it. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly body?: Record<string, unknown>) {
    super(message)
    this.name = 'HttpError'
  }
}

export const COOKIE = 'torvane_console'
export const API_PREFIX = '/console-api'

export function cookieToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === COOKIE)
      return part.slice(at + 1).trim()
  }
  return ''
}

/**
 * A browser-session cookie, sent only to the console's API and never to script. The server
 * ends the session after 12 idle hours, so the cookie itself needs no expiry.
 */
export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header('set-cookie', `${COOKIE}=${token}; Path=${API_PREFIX}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`)
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', `${COOKIE}=; Path=${API_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`)
}

/**
 * Whether a browser sent this request from another site. Browsers mark every request with
 * `Sec-Fetch-Site`, older ones at least state-changing ones with `Origin`, which must then be
 * the console's own: `publicBaseUrl` when set (a proxy in front may pass on another `Host`),
 * else the host the browser addressed. A request with neither header comes from no browser
 * page, so no visitor's cookie can be abused by it.
 */
export function fromAnotherSite(request: FastifyRequest, publicBaseUrl: string): boolean {
  const site = headerText(request.headers, 'sec-fetch-site')
  if (site)
    return site !== 'same-origin' && site !== 'none'
  const origin = headerText(request.headers, 'origin')
  if (!origin)
    return false
  try {
    const from = new URL(origin)
    // read both through URL, which drops a default port either may spell out
    const own = new URL(publicBaseUrl || `${from.protocol}//${request.host}`)
    return from.protocol !== own.protocol || from.host !== own.host
  }
  catch {
    return true
  }
}
