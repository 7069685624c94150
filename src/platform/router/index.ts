import type { PageInstance, PageStack } from './stack'

export { offerToPageAbove, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, useFixedLayer, usePage } from './hooks'
export { default as PageHost } from './PageHost.vue'
export { formatUrl, memoryHistory, PageStack, parseUrl, runInPage } from './stack'
export type { HistoryPort, PageInstance, Query, RouteDef } from './stack'

let stack: PageStack | null = null

/** Start-up: the page stack every navigation goes to (tests install one of their own, as with `installPlatform`). */
export function installStack(s: PageStack): void {
  stack = s
}

function current(): PageStack {
  if (!stack)
    throw new Error('router used before start-up')
  return stack
}

/** The five navigation kinds, with absolute page paths ("/pages/store/detail?id=3"). */
export const router = {
  push: (url: string) => current().push(url),
  replace: (url: string) => current().replace(url),
  switchTab: (url: string) => current().switchTab(url),
  relaunch: (url: string) => current().relaunch(url),
  back: (delta = 1) => current().back(delta),
  /** The page beneath the given one, for the few direct calls between screens. */
  pageBelow: (page: PageInstance) => current().pageBelow(page),
  /** Calls an operation the page beneath offered with `offerToPageAbove`; false when it offers none. */
  callPageBelow: (page: PageInstance, name: string, ...args: unknown[]): boolean => {
    const fn = current().pageBelow(page)?.exposed[name]
    if (!fn)
      return false
    fn(...args)
    return true
  },
  currentOwner: () => stack?.currentOwner(),
  top: () => stack?.top,
}

export function stopPullDownRefresh(page: PageInstance): void {
  page.pullingDown = false
}
