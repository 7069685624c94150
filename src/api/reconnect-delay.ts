// Pure, without imports: the store console reconnects its own stream by the same rule.
const FIRST_DELAY = 1000
const LONGEST_DELAY = 30_000

/**
 * How long to wait before reconnect number `attempt` (from 0): doubling from 1 s up to 30 s, each
 * wait drawn from its upper half so that clients cut off together do not all come back at once.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_DELAY, FIRST_DELAY * 2 ** Math.max(0, attempt))
  return Math.round(full / 2 + (full / 2) * random())
}
