/*
 * Hands out the public signing key, lets a logged-in member add or drop a browser's subscription,
 * and registers the hook that sends pushes for published events. Subscribing checks all three
 * values before anything is stored, since they are used as they stand at every later send.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Buffer } from 'node:buffer'
import { tokenOf } from '../core/auth'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { hashToken } from '../core/session'
import { onPublished } from '../live/publish'
import { vapidKeys } from './keys'
import { acceptableEndpoint } from './notice'
import { removeSubscription, saveSubscription } from './repository'
import { pushHook } from './send'

/**
 * Buffer.from skips characters outside the alphabet instead of failing, so the decoded lengths
 * alone would let malformed text through.
 */
const BASE64URL = /^[\w-]+$/
const BAD_SUBSCRIPTION = '订阅参数不正确'

// The browser's key: an uncompressed P-256 point; its auth secret: 16 bytes (RFC 8291, 3.2).
function browserKey(value: string) {
  const bytes = Buffer.from(value, 'base64url')
  return bytes.length === 65 && bytes[0] === 4
}

export const routes: FastifyPluginAsync = async (app) => {
  onPublished(app, pushHook(app))

  op(app, '/push/key', { method: 'GET' }, async (_, { db, config }) => ({ publicKey: (await vapidKeys(db, config)).publicKey }))

  op(app, '/push/subscribe', {
    auth: true,
    fields: {
      endpoint: f.text({ max: 1000 }),
      p256dh: f.text({ max: 100, pattern: BASE64URL }),
      auth: f.text({ max: 40, pattern: BASE64URL }),
    },
  }, async ({ endpoint, p256dh, auth }, { db, memberId, now, request }) => {
    if (!acceptableEndpoint(endpoint) || !browserKey(p256dh) || Buffer.from(auth, 'base64url').length !== 16)
      throw new Fail(BAD_SUBSCRIPTION)
    // The hash must match session.token_hash, which the row references: that link ends the
    // subscription with this login.
    await saveSubscription(db, { memberId, sessionHash: hashToken(tokenOf(request)), endpoint, p256dh, auth, now })
    return null
  })

  // An endpoint the member does not have deletes nothing and still succeeds, so repeating the call
  // does no harm.
  op(app, '/push/unsubscribe', { auth: true, fields: { endpoint: f.text({ max: 1000 }) } }, async ({ endpoint }, { db, memberId }) => {
    await removeSubscription(db, memberId, endpoint)
    return null
  })
}
