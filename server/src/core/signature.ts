import type { FormPairs } from './form'
import { Buffer } from 'node:buffer'
import { timingSafeEqual } from 'node:crypto'
import { createDigestSign } from '../sign'
import { Fail } from './errors'

export const SIGN_WINDOW_MS = 10 * 60 * 1000
export const STALE_REQUEST = '请求已过期，请校准手机时间'
export const BAD_SIGNATURE = '签名错误'
export const REPLAYED_REQUEST = '重复的请求'

export interface SignatureGuardOptions {
  appKey: string
  appSecret: string
  now: () => number
  /** Most signatures remembered at once; beyond it the oldest are forgotten first. */
  maxEntries?: number
}

type HeaderValue = string | string[] | undefined

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const single = (value: HeaderValue) => (Array.isArray(value) ? value[0] : value) ?? ''

/**
 * Checks `key` and `sign` headers against the received fields, the `time` window and replays.
 * A refusal is a `Fail` (HTTP 200 with `result` 1): the app shows the message as its toast,
 * which is what a user with a wrong phone clock needs to see.
 */
export function createSignatureGuard({ appKey, appSecret, now, maxEntries = 100_000 }: SignatureGuardOptions) {
  // signature -> the moment its request time leaves the window; Map order is insertion order.
  const seen = new Map<string, number>()
  let nextSweep = 0

  function sweep(at: number) {
    for (const [sign, until] of seen) {
      if (until < at)
        seen.delete(sign)
    }
    nextSweep = at + 60_000
  }

  function remember(key: string, until: number, at: number) {
    // A full map must not sweep on every request: under load that would scan it each time.
    if (at >= nextSweep)
      sweep(at)
    while (seen.size >= maxEntries)
      seen.delete(seen.keys().next().value!)
    seen.set(key, until)
  }

  return {
    /**
     * `operation` scopes the replay memory: the signature covers the fields only, so two
     * different operations sent with the same fields in one millisecond sign alike.
     */
    check(headers: Record<string, HeaderValue>, pairs: FormPairs, operation = ''): void {
      const sign = single(headers.sign)
      if (!sameText(single(headers.key), appKey) || !sameText(sign, createDigestSign(appKey, appSecret, pairs)))
        throw new Fail(BAD_SIGNATURE)

      const timeText = pairs.find(([name]) => name === 'time')?.[1] ?? ''
      const time = Number(timeText)
      const at = now()
      if (!/^\d{1,16}$/.test(timeText) || Math.abs(at - time) > SIGN_WINDOW_MS)
        throw new Fail(STALE_REQUEST)

      const replayKey = `${operation}\n${sign}`
      const until = seen.get(replayKey)
      if (until !== undefined && until >= at)
        throw new Fail(REPLAYED_REQUEST)
      remember(replayKey, time + SIGN_WINDOW_MS, at)
    },
    get size() {
      return seen.size
    },
  }
}

export type SignatureGuard = ReturnType<typeof createSignatureGuard>
