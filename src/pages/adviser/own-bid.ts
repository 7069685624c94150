import { watch } from 'vue'
import { session } from '@/shared/session'

/**
 * The signed-in user's business-user id. Opened by its route right after start, a screen can
 * load before the member record has filled it, so it waits for it (briefly); signed out it
 * answers "" at once and the backend's login answer takes over.
 */
export function ownBid(timeout = 10000): Promise<string> {
  if (session.bid.value || !session.token.value)
    return Promise.resolve(session.bid.value)
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(session.bid.value), timeout)
    const stop = watch([session.bid, session.token], ([bid, token]) => {
      if (bid || !token)
        done(bid)
    })
    function done(bid: string) {
      clearTimeout(timer)
      stop()
      resolve(bid)
    }
  })
}
