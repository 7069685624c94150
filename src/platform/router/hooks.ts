import type { InjectionKey } from 'vue'
import type { HookName, PageInstance, Query } from './stack'
import { inject } from 'vue'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(hook: HookName, fn: (arg?: any) => void): void {
  const page = inject(PAGE_KEY, null)
  if (!page)
    throw new Error(`on${hook} must be called in a page's setup`)
  page.hooks[hook].add(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)

/** The page this component lives in. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page)
    throw new Error('usePage must be called inside a page')
  return page
}

/** Offers operations to the page that will be opened above this one (e.g. `setCity` for the city picker). */
export function offerToPageAbove(operations: Record<string, (...args: any[]) => unknown>): void {
  Object.assign(usePage().exposed, operations)
}

export const fixedLayerId = (page: PageInstance) => `page-fixed-${page.id}`

/**
 * Where a fixed bar of this page is drawn: the pull-down refresh moves the page's content
 * with a transform, which would carry a fixed bar inside it down too, so pages with it keep
 * their fixed bars in a layer outside the moving part. Null: draw it in place.
 */
export function useFixedLayer(): string | null {
  const page = inject(PAGE_KEY, null)
  return page?.route.pullDownRefresh ? `#${fixedLayerId(page)}` : null
}
