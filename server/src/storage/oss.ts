import type { Buffer } from 'node:buffer'
import type { Config } from '../config'
import type { UploadSignature } from './policy'
import OSS from 'ali-oss'
import { KEY_PREFIX, MAX_OBJECT_BYTES, POLICY_TTL_MS } from './policy'

const clients = new WeakMap<Config, OSS>()

/** The bucket client of these settings, through Alibaba Cloud's OSS SDK; one per configuration. */
function bucket(config: Config): OSS {
  let client = clients.get(config)
  if (!client) {
    const { ossHost, ossBucket, ossAccessKeyId, ossAccessKeySecret } = config.providers
    // The configured host is the bucket's own address (or a bound domain), used as it is.
    client = new OSS({ endpoint: ossHost, cname: true, secure: ossHost.startsWith('https:'), bucket: ossBucket, accessKeyId: ossAccessKeyId, accessKeySecret: ossAccessKeySecret, timeout: 30_000 })
    clients.set(config, client)
  }
  return client
}

/**
 * A browser-form upload grant for the real bucket: five minutes, keys below "im/", at most
 * 50 MB, signed with the AccessKey secret as OSS's PostObject V1 signature.
 */
export function ossUploadSignature(config: Config, now: number): UploadSignature {
  const { OSSAccessKeyId, Signature, policy } = bucket(config).calculatePostSignature({
    expiration: new Date(now + POLICY_TTL_MS).toISOString(),
    conditions: [
      { bucket: config.providers.ossBucket },
      ['starts-with', '$key', KEY_PREFIX],
      ['content-length-range', 1, MAX_OBJECT_BYTES],
    ],
  })
  return { host: config.providers.ossHost, policy, accessId: OSSAccessKeyId, signature: Signature }
}

/** Stores a file of ours in the bucket; its public address is the storage base + "/" + key. */
export async function putObject(config: Config, key: string, file: string, contentType: string): Promise<string> {
  await bucket(config).put(key, file, { headers: { 'Content-Type': contentType, 'Cache-Control': 'public, max-age=31536000, immutable' } })
  return `${config.ossPublicBase}/${key}`
}

/**
 * The bytes of an object of ours, read through the bucket's own API (not the public base, which
 * may be a CDN's cache); null when the bucket has no such key.
 */
export async function getObject(config: Config, key: string): Promise<Buffer | null> {
  try {
    const { content } = await bucket(config).get(key)
    return content as Buffer
  }
  catch (error) {
    if ((error as { status?: number }).status === 404)
      return null
    throw error
  }
}
