import { shallowReactive, type Component } from 'vue'
import type { Navigation, Query, TabRoute } from '../platform/types'
import type { OverlayStack } from '../platform/overlays'
import { PageEntry } from './entry'
import { ROOT_ROUTES, isTabRoute, resolveRoute, loadRouteInfo, PRELOAD } from './routes'

export interface RuntimeDeps {
  /** The view of a route, or undefined while its screen is not built. */
  loadScreen(route: string): Promise<Component | undefined>
  preload(route: string): void
  /** Tells the user a route cannot be opened. */
  unavailable(route: string): void
  /** The app is asked to close (system back on a root screen). */
  leave(): void
  /** Called after every change of the top screen. */
  changed?(top: PageEntry | undefined): void
  /** The platform's viewer, sheets and modals, which take the back action before any screen. */
  overlays?: OverlayStack
}

/**
 * One stack of screens above the tab screens. Tab screens live for the whole
 * run once opened; covered screens stay mounted and keep their state.
 */
export class PageRuntime implements Navigation {
  /** Everything mounted: the live tabs and the stack, in render order. */
  readonly entries = shallowReactive<PageEntry[]>([])
  private readonly tabs = new Map<TabRoute, PageEntry>()
  private stack: PageEntry[] = []
  private currentTab: PageEntry | null = null
  private pendingHandOver: unknown

  constructor(private readonly deps: RuntimeDeps) {}

  top(): PageEntry | undefined {
    return this.stack.at(-1) ?? this.currentTab ?? undefined
  }

  /** Screens from the bottom (the tab or entry screen) to the top. */
  visibleStack(): PageEntry[] {
    return this.currentTab ? [this.currentTab, ...this.stack] : [...this.stack]
  }

  private async open(route: string, query: Query): Promise<PageEntry | undefined> {
    const info = await loadRouteInfo(route)
    const component = info ? await this.deps.loadScreen(info.route) : undefined
    if (!info || !component) {
      this.deps.unavailable(route)
      return undefined
    }
    const entry = new PageEntry(info.route, { ...query }, info, component)
    return entry
  }

  private from(): string | undefined {
    return this.top()?.route
  }

  private mount(entry: PageEntry) {
    this.entries.push(entry)
    entry.setVisible(true)
    this.deps.preload(entry.route)
  }

  private drop(entry: PageEntry) {
    entry.unload()
    const i = this.entries.indexOf(entry)
    if (i >= 0) this.entries.splice(i, 1)
  }

  private dropStack() {
    const closing = this.stack.reverse()
    this.stack = []
    for (const e of closing) this.drop(e)
  }

  private settle() {
    this.deps.changed?.(this.top())
  }

  async push(route: string, query: Query = {}, handOver?: unknown): Promise<void> {
    const target = resolveRoute(route, this.from())
    if (isTabRoute(target)) return this.switchTab(target)
    const entry = await this.open(target, query)
    if (!entry) return
    entry.handOver = handOver
    this.pendingHandOver = handOver
    this.top()?.setVisible(false)
    this.stack.push(entry)
    this.mount(entry)
    this.pendingHandOver = undefined
    this.settle()
  }

  takeHandOver<T>(): T | undefined {
    const top = this.top()
    const value = (top?.handOver ?? this.pendingHandOver) as T | undefined
    if (top) top.handOver = undefined
    return value
  }

  back(delta = 1): void {
    // The bottom screen of the stack stays when there is no tab below it.
    const keep = this.currentTab ? 0 : 1
    const n = Math.min(Math.max(1, delta), this.stack.length - keep)
    if (n <= 0) return
    const closing = this.stack.splice(this.stack.length - n, n).reverse()
    for (const e of closing) this.drop(e)
    this.top()?.setVisible(true)
    this.settle()
  }

  async redirect(route: string, query: Query = {}): Promise<void> {
    const target = resolveRoute(route, this.from())
    if (isTabRoute(target)) return this.switchTab(target)
    const entry = await this.open(target, query)
    if (!entry) return
    const old = this.stack.pop()
    if (old) this.drop(old)
    else this.currentTab?.setVisible(false)
    this.stack.push(entry)
    this.mount(entry)
    this.settle()
  }

  async relaunch(route: string, query: Query = {}): Promise<void> {
    const target = resolveRoute(route, this.from())
    const entry = await this.open(target, query)
    if (!entry) return
    this.dropStack()
    for (const tab of this.tabs.values()) this.drop(tab)
    this.tabs.clear()
    this.currentTab = null
    if (isTabRoute(entry.route)) {
      this.tabs.set(entry.route, entry)
      this.currentTab = entry
    } else {
      this.stack = [entry]
    }
    this.mount(entry)
    this.settle()
  }

  async switchTab(route: TabRoute): Promise<void> {
    const target = resolveRoute(route) as TabRoute
    let tab = this.tabs.get(target)
    if (!tab) {
      const entry = await this.open(target, {})
      if (!entry) return
      tab = entry
    }
    this.dropStack()
    if (this.currentTab !== tab) this.currentTab?.setVisible(false)
    this.currentTab = tab
    if (this.tabs.has(target)) tab.setVisible(true)
    else {
      this.tabs.set(target, tab)
      this.mount(tab)
    }
    this.settle()
  }

  isTop(screenId: string): boolean {
    return this.top()?.id === screenId
  }

  isOnStack(route: string): boolean {
    const r = resolveRoute(route)
    return this.visibleStack().some((e) => e.route === r)
  }

  /**
   * The system back action: an open overlay takes it first, then the top
   * screen may keep itself; a root screen leaves the app.
   */
  systemBack(): void {
    if (this.deps.overlays?.back()) return
    const top = this.top()
    if (!top) return this.deps.leave()
    if (top.backPress()) return
    if (this.canGoBack()) this.back(1)
    else this.deps.leave()
  }

  canGoBack(): boolean {
    const top = this.top()
    if (!top || ROOT_ROUTES.includes(top.route)) return false
    return this.stack.length > (this.currentTab ? 0 : 1)
  }
}

export { PRELOAD }
