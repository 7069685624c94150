import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type FieldValue = string | number | boolean
export type Params = readonly [name: string, value: FieldValue]

/** Text of a value exactly as the form encoding sends it. */
export function fieldText(value: FieldValue): string {
  return String(value)
}

/**
 * The request signature shared by the app and the API server:
 * hex(HMAC-SHA256(appSecret, appKey + "\n" + sorted "name=value" pairs joined by "&")).
 * Array.prototype.sort is stable, so equal names keep their given order.
 */
export function createDigestSign(appKey: string, appSecret: string, params: readonly Params[]): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(appSecret), utf8ToBytes(signatureBase(appKey, params))))
}

/** The signed text, before the HMAC. */
export function signatureBase(appKey: string, params: readonly Params[]): string {
  const pairs = [...params].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return `${appKey}\n${pairs.map(([name, value]) => `${name}=${fieldText(value)}`).join('&')}`
}
