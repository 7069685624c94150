/** Runs `fn` at most once per `ms`: a second tap inside the window is dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms = 500, now: () => number = Date.now) {
  let last = -Infinity
  return (...args: A) => {
    const t = now()
    if (t - last < ms)
      return
    last = t
    void fn(...args)
  }
}
