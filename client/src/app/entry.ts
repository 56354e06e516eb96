import { shallowRef, ref, markRaw, type Component } from 'vue'
import type { Query, ScreenLifecycle } from '../platform/types'
import type { RouteInfo } from './routes'
import type { Scope } from './scope'

let seq = 0

/**
 * One opened screen: its route, query and lifecycle. The runtime decides when
 * it is visible; the screen module attaches its hooks when it is built.
 * Load comes first, then Show while visible, Ready once after the first render,
 * Hide and Show on every cover and uncover, and Unload exactly once.
 */
export class PageEntry {
  readonly id: string
  readonly title = ref('')
  readonly refreshing = ref(false)
  readonly visible = ref(false)
  readonly component = shallowRef<Component | null>(null)
  /** The screen's scroll container, set by its frame. */
  el: HTMLElement | null = null
  handOver: unknown
  private screen: ScreenLifecycle | null = null
  private scope: Scope | null = null
  private readied = false
  private unloaded = false
  private layers: Array<{ isOpen(): boolean; close(): void }> = []

  constructor(
    readonly route: string,
    readonly query: Query,
    readonly info: RouteInfo,
    component?: Component,
    id?: string,
  ) {
    this.id = id ?? `s${++seq}`
    this.title.value = info.title
    if (component) this.component.value = markRaw(component)
  }

  get isUnloaded() {
    return this.unloaded
  }

  attach(screen: ScreenLifecycle, scope: Scope) {
    if (this.unloaded) {
      scope.dispose()
      return
    }
    this.screen = screen
    this.scope = scope
    screen.onLoad?.(this.query)
    if (this.visible.value) screen.onShow?.()
  }

  setVisible(on: boolean) {
    if (this.visible.value === on || this.unloaded) return
    this.visible.value = on
    if (!this.screen) return
    if (on) this.screen.onShow?.()
    else this.screen.onHide?.()
  }

  ready() {
    if (this.readied || !this.screen || this.unloaded) return
    this.readied = true
    this.screen.onReady?.()
  }

  unload() {
    if (this.unloaded) return
    this.unloaded = true
    this.visible.value = false
    try {
      this.screen?.onUnload?.()
    } finally {
      this.scope?.dispose()
    }
  }

  pullDownRefresh() {
    if (!this.info.pullDown || !this.screen) return
    this.refreshing.value = true
    this.screen.onPullDownRefresh?.()
  }

  reachBottom() {
    this.screen?.onReachBottom?.()
  }

  /** Registers one of the screen's own overlays; while it is open, back closes it. */
  closeOnBack(isOpen: () => boolean, close: () => void) {
    this.layers.push({ isOpen, close })
  }

  /**
   * true when the screen keeps itself: the newest open overlay of the screen
   * was closed, or the screen swallowed the back press.
   */
  backPress(): boolean {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i]!
      if (!layer.isOpen()) continue
      layer.close()
      return true
    }
    return this.screen?.onBackPress?.() === true
  }
}
