import type { Config } from '../config'
import { Buffer } from 'node:buffer'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export const KEY_PREFIX = 'im/'
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024
export const POLICY_TTL_MS = 5 * 60 * 1000

/** A refusal of the storage host, answered with its own status and error code. */
export class StorageError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
    this.name = 'StorageError'
  }
}

export interface UploadSignature { host: string, policy: string, accessId: string, signature: string }

// Derived from the server-only secret: the app's key pair ships in every build, so grants keyed
// with it could be forged by anyone holding the app.
export function storageCredentials(config: Config): { accessId: string, secret: string } {
  return {
    accessId: `TV${createHash('sha256').update(config.appKey).digest('hex').slice(0, 18).toUpperCase()}`,
    secret: createHmac('sha256', config.serverSecret).update('object-storage').digest('base64'),
  }
}

const sign = (secret: string, policy: string) => createHmac('sha256', secret).update(policy).digest('base64')

/** A short-lived browser-form upload grant for any key below "im/", up to 50 MB. */
export function issueSignature(config: Config, now: number): UploadSignature {
  const { accessId, secret } = storageCredentials(config)
  const document = {
    expiration: new Date(now + POLICY_TTL_MS).toISOString(),
    conditions: [['starts-with', '$key', KEY_PREFIX], ['content-length-range', 1, MAX_OBJECT_BYTES]],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return { host: config.ossPublicBase, policy, accessId, signature: sign(secret, policy) }
}

// Object names stay one plain segment below "im/": no traversal, no hidden or odd names.
const KEY = /^im\/[\w-]{1,128}(?:\.[a-z0-9]{1,10})?$/i
export const isObjectKey = (key: string) => KEY.test(key)

const denied = (message: string) => new StorageError(403, 'AccessDenied', message)

/**
 * Checks a posted grant and the key against it; answers the size range the body must keep.
 * Every condition of the policy must be one we understand and must hold (fail closed).
 */
export function verifyGrant(config: Config, now: number, form: { policy: string, accessId: string, signature: string, key: string }): { min: number, max: number } {
  const { accessId, secret } = storageCredentials(config)
  const expected = Buffer.from(sign(secret, form.policy))
  const given = Buffer.from(form.signature)
  if (form.accessId !== accessId)
    throw denied('无效的访问标识')
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    throw denied('上传签名不正确')

  let document: { expiration?: unknown, conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8'))
  }
  catch {
    throw new StorageError(400, 'InvalidPolicyDocument', '上传策略格式不正确')
  }
  const expires = typeof document.expiration === 'string' ? Date.parse(document.expiration) : Number.NaN
  if (!Number.isFinite(expires) || expires <= now)
    throw denied('上传签名已过期')
  if (!isObjectKey(form.key))
    throw new StorageError(400, 'InvalidObjectName', '对象名不正确')

  let range = { min: 0, max: MAX_OBJECT_BYTES }
  for (const condition of Array.isArray(document.conditions) ? document.conditions : [null]) {
    if (Array.isArray(condition) && condition[0] === 'starts-with' && condition[1] === '$key' && typeof condition[2] === 'string') {
      if (!form.key.startsWith(condition[2]))
        throw denied('对象名不在授权范围内')
    }
    else if (Array.isArray(condition) && condition[0] === 'content-length-range' && Number.isSafeInteger(condition[1]) && Number.isSafeInteger(condition[2])) {
      range = { min: Math.max(range.min, condition[1]), max: Math.min(range.max, condition[2]) }
    }
    else {
      throw new StorageError(400, 'InvalidPolicyDocument', '上传策略包含不支持的条件')
    }
  }
  // Whatever a grant says, chat media live below "im/".
  if (!form.key.startsWith(KEY_PREFIX))
    throw denied('对象名不在授权范围内')
  return range
}
