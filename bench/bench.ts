import type { Request } from 'autocannon'
import type { AddressInfo } from 'node:net'
import { createHmac } from 'node:crypto'
import { once } from 'node:events'
import { createServer as createNetServer } from 'node:net'
import { apiConfig } from '../src/api/config'
import { encodeForm, prepareFields } from '../src/api/http'
import { signatureBase } from '../src/api/sign'

export interface Bench { name: string, budget: string, run: () => Promise<void> }

/** A port nothing listens on now, for a server a bench starts. */
export async function freePort(): Promise<number> {
  const probe = createNetServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as AddressInfo
  probe.close()
  return port
}

/**
 * An autocannon request signed afresh like the app's; `fields` gets a counter so signatures stay
 * unique within one millisecond, as the server refuses replays. The generator signs with native
 * HMAC so that it is not the bottleneck; `signed: false` leaves the signature empty.
 */
export function signedRequests(fields: (n: number) => Record<string, string | number>, signed = true) {
  let n = 0
  return (req: Request) => {
    const pairs = prepareFields(fields(n++), 'android', Date.now())
    const sign = signed ? createHmac('sha256', apiConfig.appSecret).update(signatureBase(apiConfig.appKey, pairs)).digest('hex') : ''
    return { ...req, body: encodeForm(pairs), headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': apiConfig.appKey, 'token': '', sign } }
  }
}
