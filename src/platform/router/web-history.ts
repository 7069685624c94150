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
  const hash = (url: string) => `#${url}`

  window.addEventListener('popstate', (e) => {
    if (swallow > 0) {
      swallow--
      afterPop?.()
      afterPop = null
      return
    }
    listener((e.state as { depth?: number } | null)?.depth ?? 1)
  })

  return {
    initial: () => decodeURIComponent(location.hash.replace(/^#/, '')),
    push: (url, depth) => history.pushState({ depth }, '', hash(url)),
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
  }
}
