import type { OrderRequest } from '../server/src/order/place'

/** What one booking and payment asks for: one service of the store for the member's vehicle, planned for tomorrow afternoon. */
export function bookingOf(storeId: number, serviceId: number, vehicleId: number): OrderRequest {
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
  return { orderType: 'normal', type: '1', storeId, info: String(serviceId), vehicleId, contacts: '张先生', contactsPhone: '13800000000', planDateText: tomorrow, planTime: '14:00' }
}

/** A member's orders in one run stay below the booking pace the server allows (30 a minute). */
export const USES_PER_MEMBER = 25

export interface FlowResult { done: number, errors: number, firstError: string | null, seconds: number, p50: number, p99: number, exhausted: boolean }

/**
 * `connections` loops, each booking and paying one after another for `seconds`; the members go
 * round in turn, so no member is in two flows at once while there are more members than loops.
 */
export async function flows<M>(members: M[], connections: number, seconds: number, pair: (member: M) => Promise<void>): Promise<FlowResult> {
  let next = 0
  let errors = 0
  let firstError: string | null = null
  let exhausted = false
  const latencies: number[] = []
  const started = performance.now()
  const end = started + seconds * 1000
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      if (next >= members.length * USES_PER_MEMBER) {
        exhausted = true
        return
      }
      const member = members[next++ % members.length]!
      const t = performance.now()
      try {
        await pair(member)
        latencies.push(performance.now() - t)
      }
      catch (error) {
        errors++
        firstError ??= error instanceof Error ? error.message : String(error)
      }
    }
  }))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (p: number) => +(latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * p) - 1)] ?? Number.NaN).toFixed(1)
  return { done: latencies.length, errors, firstError, seconds: elapsed, p50: at(0.5), p99: at(0.99), exhausted }
}
