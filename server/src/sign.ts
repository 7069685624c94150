import type { Params } from '../../src/api/sign'
import { createHmac } from 'node:crypto'
import { signatureBase } from '../../src/api/sign'

export { fieldText } from '../../src/api/sign'
export type { FieldValue, Params } from '../../src/api/sign'

/**
 * The app's signature over the very same signed text, with Node's native HMAC: it runs on
 * every request, and the portable one the app needs costs several times more here.
 */
export function createDigestSign(appKey: string, appSecret: string, params: readonly Params[]): string {
  return createHmac('sha256', appSecret).update(signatureBase(appKey, params)).digest('hex')
}
