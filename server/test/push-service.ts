import type { FakeRequest } from './local-service'
import { Buffer } from 'node:buffer'
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { globalAgent } from 'node:https'
import { localService } from './local-service'

// Push services answer https only, and so does the sender: this stand-in's own certificate for 127.0.0.1.
const TLS = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg4UX8/mdW6c5mP839
b1WC2Uap7enWDyvFK3nYcxv3SLShRANCAARK33thHb0ASTMHwHonLvSYNm5EEciR
sTfDWcY8DkSVhX5OECnSNo4D8IafuLAj7G2IJRS7cnjcMz7Skd86CQD4
-----END PRIVATE KEY-----\n`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUXAADdrnU/7z58LCVI1Dz7gWV83gwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyNTE2MzIxNVoYDzIxMjYxMjAx
MTYzMjE1WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAARK33thHb0ASTMHwHonLvSYNm5EEciRsTfDWcY8DkSVhX5OECnSNo4D
8IafuLAj7G2IJRS7cnjcMz7Skd86CQD4o2QwYjAdBgNVHQ4EFgQU3pCiuBAVW9tQ
CjAgXazESZvQQ3gwHwYDVR0jBBgwFoAU3pCiuBAVW9tQCjAgXazESZvQQ3gwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IQCzNDZ68Z2bWtfNky7jlXZr3lfEHEh3CiuQpjzsDXkhcAIgDHK4OGYPJt6m3ef8
Mc5zDKvWmG//nIxC9GA0qyKWxww=
-----END CERTIFICATE-----\n`,
}

/** A push message as the fake push service received, checked and decrypted it. */
export interface DeliveredPush {
  endpoint: string
  /** The VAPID public key the sender named (`k`), base64url. */
  key: string
  claims: { aud: string, exp: number, sub: string }
  ttl: number
  urgency: string | undefined
  payload: unknown
}

interface Browser { endpoint: string, ecdh: ReturnType<typeof createECDH>, auth: Buffer, status: number }

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url')
const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length))

/**
 * A push service on a loopback port, written from the standards: it takes a message only with a
 * valid VAPID Authorization (RFC 8292: `vapid t=<ES256 JWT>, k=<key>`, signature, audience and
 * expiry checked), a TTL (RFC 8030) and an aes128gcm body it decrypts with the browser's private
 * key (RFC 8291 over RFC 8188). Each subscription answers the status a test scripts (201 by default).
 */
export async function fakePushService(now: () => number = Date.now) {
  const browsers = new Map<string, Browser>()
  const delivered: DeliveredPush[] = []
  const refused: string[] = []
  // The sender posts through the process's https agent: it trusts this certificate while the service runs.
  const trusted = globalAgent.options.ca
  globalAgent.options.ca = TLS.cert
  const service = await localService((request) => {
    const browser = browsers.get(request.url)
    if (request.method !== 'POST' || !browser)
      return { status: 404 }
    try {
      const push = accept(request, browser, `${service.url}${request.url}`, now())
      if (browser.status === 201)
        delivered.push(push)
      return { status: browser.status }
    }
    catch (error) {
      refused.push((error as Error).message)
      return { status: 403, body: (error as Error).message }
    }
  }, TLS)

  return {
    delivered,
    refused,
    close: async () => {
      globalAgent.options.ca = trusted
      await service.close()
    },
    /** A browser's new subscription, as PushManager.subscribe hands it to the page. */
    subscription() {
      const path = `/push/${randomBytes(12).toString('hex')}`
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const browser: Browser = { endpoint: `${service.url}${path}`, ecdh, auth: randomBytes(16), status: 201 }
      browsers.set(path, browser)
      return {
        endpoint: browser.endpoint,
        p256dh: b64(ecdh.getPublicKey()),
        auth: b64(browser.auth),
        /** Scripts this subscription's answers from now on (404 or 410: it is gone). */
        answer: (status: number) => void (browser.status = status),
      }
    },
  }
}

function accept(request: FakeRequest, browser: Browser, endpoint: string, now: number): DeliveredPush {
  const { key, claims } = checkVapid(String(request.headers.authorization ?? ''), new URL(endpoint).origin, now)
  const ttl = Number(request.headers.ttl)
  if (request.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0)
    throw new Error('TTL header missing')
  if (request.headers['content-encoding'] !== 'aes128gcm')
    throw new Error('content-encoding is not aes128gcm')
  const payload = JSON.parse(decrypt(request.body, browser).toString('utf8'))
  return { endpoint, key, claims, ttl, urgency: request.headers.urgency as string | undefined, payload }
}

function checkVapid(header: string, audience: string, now: number) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header)
  if (!match)
    throw new Error(`not a vapid authorization: ${header.slice(0, 20)}`)
  const [, jwt, key] = match as unknown as [string, string, string]
  const point = Buffer.from(key, 'base64url')
  if (point.length !== 65 || point[0] !== 4)
    throw new Error('k is not an uncompressed P-256 point')
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) }, format: 'jwk' })
  const [head, body, signature] = jwt.split('.') as [string, string, string]
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256')
    throw new Error('JWT is not ES256')
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')))
    throw new Error('JWT signature does not verify with k')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as DeliveredPush['claims']
  if (claims.aud !== audience)
    throw new Error(`aud ${claims.aud} is not ${audience}`)
  const seconds = now / 1000
  if (!(claims.exp > seconds && claims.exp <= seconds + 24 * 60 * 60))
    throw new Error('exp is not within the next 24 hours')
  if (!/^(?:mailto:|https:)/.test(claims.sub ?? ''))
    throw new Error('sub is not a mailto: or https: contact')
  return { key, claims }
}

function decrypt(body: Buffer, browser: Browser): Buffer {
  // RFC 8188 header: salt (16), record size (4), key id length (1), key id: the sender's public key.
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (idLength !== 65 || record.length > recordSize)
    throw new Error('one record with the sender key expected')
  const browserKey = browser.ecdh.getPublicKey()
  const shared = browser.ecdh.computeSecret(senderKey)
  // RFC 8291, 3.4: the key material mixes the ECDH secret with the auth secret and both public keys.
  const ikm = hkdf(shared, browser.auth, Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, senderKey]), 32)
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any zero padding.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0)
    end--
  if (plain[end] !== 2)
    throw new Error('last record delimiter missing')
  return plain.subarray(0, end)
}
