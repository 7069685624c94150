import type { HistoryPort } from './stack'

/**
 * Keeps one browser history entry per page on the stack, so that reload opens the
 * shown page and the browser's back button closes one. Our own back moves the browser
 * with history.go and swallows the popstate that follows.
 */
export function webHistory(): HistoryPort {
  let swallow = 0
  let afterPop: (() => void) | null = null
  let listener: (depth: number) => void = () => {}
  let linkListener: (url: string) => void = () => {}
  // The browser made an entry of its own for a typed or followed link; the next push takes it over.
  let adoptEntry = false
  const hash = (url: string) => `#${url}`
  // As the address holds it, still escaped: parseUrl decodes the values, once.
  const current = () => location.hash.replace(/^#/, '')

  window.addEventListener('popstate', (e) => {
    if (swallow > 0) {
      swallow--
      afterPop?.()
      afterPop = null
      return
    }
    const depth = (e.state as { depth?: number } | null)?.depth
    // Entries without our state come from a link in the address bar; hashchange opens them.
    if (depth !== undefined)
      listener(depth)
  })
  window.addEventListener('hashchange', () => {
    if (history.state?.depth !== undefined)
      return
    adoptEntry = true
    linkListener(current())
  })

  return {
    initial: current,
    push(url, depth) {
      adoptEntry ? history.replaceState({ depth }, '', hash(url)) : history.pushState({ depth }, '', hash(url))
      adoptEntry = false
    },
    replace: (url, depth) => history.replaceState({ depth }, '', hash(url)),
    back(delta, url, depth) {
      const current = (history.state as { depth?: number } | null)?.depth ?? 1
      const steps = Math.min(delta, current - 1)
      if (steps <= 0)
        return history.replaceState({ depth }, '', hash(url))
      swallow++
      afterPop = () => history.replaceState({ depth }, '', hash(url))
      history.go(-steps)
    },
    onBrowserBack(cb) {
      listener = cb
    },
    onLinkOpened(cb) {
      linkListener = cb
    },
  }
}
