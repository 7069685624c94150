import type { Component } from 'vue'
import { markRaw, nextTick, shallowReactive } from 'vue'

export type Query = Record<string, string>
export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom' | 'pullDownRefresh'

export interface RouteDef {
  /** e.g. "pages/store/detail" */
  path: string
  component: () => Promise<{ default: Component }> | { default: Component }
  tab?: boolean
  pullDownRefresh?: boolean
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly route: RouteDef
  /** null for a page that holds its place but is built when first shown (the entry tab beneath a link). */
  component: Component | null
  alive: boolean
  visible: boolean
  /** The page's scroll container, once mounted. */
  el: HTMLElement | null
  pullingDown: boolean
  readonly hooks: { [K in HookName]: Set<(arg?: any) => void> }
  /** Operations the page offers to the page above it (e.g. `setCity`). */
  exposed: Record<string, (...args: any[]) => unknown>
}

/** Mirrors the top page's route in the browser's address and reports the browser's own back. */
export interface HistoryPort {
  initial: () => string
  push: (url: string, depth: number) => void
  replace: (url: string, depth: number) => void
  /** Go back `delta` entries and then show `url`. */
  back: (delta: number, url: string, depth: number) => void
  onBrowserBack: (cb: (depth: number) => void) => void
  /** A route opened from outside the app (a link or the address bar). */
  onLinkOpened?: (cb: (url: string) => void) => void
}

export function memoryHistory(initial = ''): HistoryPort {
  return { initial: () => initial, push: () => {}, replace: () => {}, back: () => {}, onBrowserBack: () => {} }
}

export function parseUrl(url: string): { path: string, query: Query } {
  // The first "?" ends the path; any later one belongs to a value.
  const mark = url.indexOf('?')
  const [rawPath, rawQuery] = mark < 0 ? [url, ''] : [url.slice(0, mark), url.slice(mark + 1)]
  // Relative routes are only used from pages one folder below "pages/".
  const path = rawPath.startsWith('../') ? `pages/${rawPath.slice(3)}` : rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery))
    query[k] = v
  return { path, query }
}

/** A link cut or garbled on its way (`id=%E4%ZZ`): its values cannot be read as they were written. */
function garbled(url: string): boolean {
  try {
    decodeURIComponent(url.replace(/\+/g, ' '))
    return false
  }
  catch {
    return true
  }
}

export function formatUrl(page: { path: string, query: Query }): string {
  const qs = new URLSearchParams(page.query).toString()
  return `/${page.path}${qs ? `?${qs}` : ''}`
}

let nextId = 1
let running: PageInstance | null = null

export class PageStack {
  /** Bottom first; the last one is shown. */
  readonly pages = shallowReactive<PageInstance[]>([])
  /** Tab pages, created on first visit and kept until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private readonly routes = new Map<string, RouteDef>()
  private pending: Promise<unknown> = Promise.resolve()

  constructor(routes: RouteDef[], private readonly history: HistoryPort = memoryHistory(), private readonly onExit: () => void = () => {}) {
    for (const r of routes)
      this.routes.set(r.path, r)
    history.onBrowserBack(depth => void this.browserMoved(depth))
    history.onLinkOpened?.(url => this.opens(url) && void this.push(url))
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every tab page ever built and every page on the stack: what the host keeps mounted. */
  get mounted(): PageInstance[] {
    const list = [...this.tabs.values()]
    for (const p of this.pages) {
      if (!list.includes(p))
        list.push(p)
    }
    return list.filter(p => p.component)
  }

  /** Whether a link from outside names a page this app has, in a form that can be read. */
  private opens(url: string): boolean {
    return !!url && !garbled(url) && this.routes.has(parseUrl(url).path)
  }

  isTab(path: string): boolean {
    return !!this.routes.get(path)?.tab
  }

  /** Opens the route in the address (a non-tab page with the entry tab beneath it), else the entry tab. */
  async start(entry: string): Promise<void> {
    const initial = this.history.initial()
    const { path, query } = parseUrl(initial)
    const known = this.opens(initial)
    if (!known || this.isTab(path))
      return this.switchTab(known ? initial : entry)
    // A deep link: the entry tab goes beneath it, built only when the owner goes back to it, so
    // the linked page is the only one fetched and drawn at start. The address is written at once,
    // so a reload while the page is still being created opens the same link again.
    this.history.replace(formatUrl(parseUrl(entry)), 1)
    this.history.push(formatUrl(parseUrl(initial)), 2)
    return this.serial(async () => {
      const page = await this.create(path, query)
      const entryPath = parseUrl(entry).path
      const tab = this.instance(entryPath, {}, null)
      this.tabs.set(entryPath, tab)
      this.pages.push(tab, page!)
      await this.enter(page!)
    })
  }

  push(url: string): Promise<void> {
    return this.open(url, 'push')
  }

  replace(url: string): Promise<void> {
    return this.open(url, 'replace')
  }

  /** A tab route switches tabs; any other page goes on top of the one shown, or in its place. */
  private open(url: string, how: 'push' | 'replace'): Promise<void> {
    return this.serial(async () => {
      const { path, query } = parseUrl(url)
      if (this.isTab(path))
        return this.doSwitchTab(path)
      const page = await this.create(path, query)
      if (!page)
        return
      if (how === 'push') {
        this.hideTop()
      }
      else {
        const old = this.pages.pop()
        if (old)
          old.route.tab ? this.hide(old) : this.destroy(old)
      }
      this.pages.push(page)
      this.history[how](formatUrl(page), this.pages.length)
      await this.enter(page)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(() => this.doSwitchTab(parseUrl(url).path))
  }

  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { path, query } = parseUrl(url)
      const depth = this.pages.length
      for (const p of [...this.pages].reverse())
        this.destroy(p)
      for (const p of this.tabs.values())
        this.destroy(p)
      this.pages.splice(0)
      this.tabs.clear()
      const page = await this.create(path, query)
      if (!page)
        return
      if (page.route.tab)
        this.tabs.set(path, page)
      this.pages.push(page)
      this.history.back(depth - 1, formatUrl(page), 1)
      await this.enter(page)
    })
  }

  back(delta = 1, { fromBrowser = false } = {}): Promise<void> {
    return this.serial(async () => {
      if (this.pages.length <= 1 || delta < 1) {
        // A top-level page: the system back action leaves the app.
        if (!fromBrowser && delta >= 1)
          this.onExit()
        return
      }
      const n = Math.min(delta, this.pages.length - 1)
      for (let i = 0; i < n; i++)
        this.destroy(this.pages.pop()!)
      const top = this.top!
      if (!fromBrowser)
        this.history.back(n, formatUrl(top), this.pages.length)
      top.component ? this.show(top) : await this.build(top)
    })
  }

  /**
   * The browser moved to the entry of stack depth `depth`. Backwards closes pages; forwards
   * would name a page already closed (a payment left for the store), so the browser is sent
   * back to the entry of the page shown rather than showing it under another address.
   */
  private browserMoved(depth: number): Promise<void> {
    if (depth <= this.pages.length)
      return this.back(this.pages.length - Math.max(depth, 1), { fromBrowser: true })
    return this.serial(async () => {
      const top = this.top
      if (top)
        this.history.back(depth - this.pages.length, formatUrl(top), this.pages.length)
    })
  }

  /** The page whose hook or listener runs now, else the one shown: the owner of a request made now. */
  currentOwner(): PageInstance | undefined {
    return running ?? this.top
  }

  pageBelow(page: PageInstance): PageInstance | undefined {
    const i = this.pages.indexOf(page)
    return i > 0 ? this.pages[i - 1] : undefined
  }

  emit(page: PageInstance, hook: HookName, arg?: unknown): void {
    if (!page.alive && hook !== 'unload')
      return
    for (const fn of [...page.hooks[hook]])
      runInPage(page, () => fn(arg))
  }

  private async doSwitchTab(path: string): Promise<void> {
    const route = this.routes.get(path)
    if (!route?.tab)
      return
    const depth = this.pages.length
    let tab = this.tabs.get(path)
    const fresh = !tab?.component
    if (!tab) {
      tab = (await this.create(path, {}))!
      this.tabs.set(path, tab)
    }
    if (this.top === tab)
      return
    for (const p of [...this.pages].reverse())
      p.route.tab ? this.hide(p) : this.destroy(p)
    this.pages.splice(0, this.pages.length, tab)
    this.history.back(depth - 1, formatUrl(tab), 1)
    fresh ? await this.build(tab) : this.show(tab)
  }

  private async create(path: string, query: Query): Promise<PageInstance | undefined> {
    const route = this.routes.get(path)
    if (!route) {
      console.warn('unknown route', path)
      return undefined
    }
    const mod = await route.component()
    return this.instance(path, query, mod.default)
  }

  private instance(path: string, query: Query, component: Component | null): PageInstance {
    return shallowReactive({
      id: nextId++,
      path,
      query,
      route: this.routes.get(path)!,
      component: component && markRaw(component),
      alive: true,
      visible: false,
      el: null,
      pullingDown: false,
      hooks: { load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set(), pageScroll: new Set(), reachBottom: new Set(), pullDownRefresh: new Set() },
      exposed: {},
    }) as PageInstance
  }

  /** Mounts a page for the first time, fetching its screen when it has none yet. */
  private async build(page: PageInstance): Promise<void> {
    if (!page.component)
      page.component = markRaw((await page.route.component()).default)
    await this.enter(page)
  }

  private readonly mountWaiters = new Map<number, () => void>()

  /** Called by the host once the page's component has mounted (its hooks are registered by then). */
  attach(page: PageInstance, el: HTMLElement): void {
    page.el = el
    this.mountWaiters.get(page.id)?.()
    this.mountWaiters.delete(page.id)
  }

  pullDown(page: PageInstance): void {
    page.pullingDown = true
    this.emit(page, 'pullDownRefresh')
  }

  private async enter(page: PageInstance): Promise<void> {
    const mounted = new Promise<void>(resolve => this.mountWaiters.set(page.id, resolve))
    page.visible = true
    await mounted
    this.emit(page, 'load', page.query)
    this.emit(page, 'show')
    await nextTick()
    this.emit(page, 'ready')
  }

  private show(page: PageInstance): void {
    if (page.visible)
      return
    page.visible = true
    this.emit(page, 'show')
  }

  private hide(page: PageInstance): void {
    if (!page.visible)
      return
    page.visible = false
    this.emit(page, 'hide')
  }

  private hideTop(): void {
    if (this.top)
      this.hide(this.top)
  }

  private destroy(page: PageInstance): void {
    if (!page.alive)
      return
    this.hide(page)
    this.emit(page, 'unload')
    page.alive = false
    for (const set of Object.values(page.hooks))
      set.clear()
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.pending.then(task, task)
    this.pending = next.catch(() => {})
    return next
  }
}

export function runInPage<T>(page: PageInstance, fn: () => T): T {
  const previous = running
  running = page
  try {
    return fn()
  }
  finally {
    running = previous
  }
}
