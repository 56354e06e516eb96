import type { PageControl } from '../types'

interface TopScreen {
  el: HTMLElement | null
  title: { value: string }
  refreshing: { value: boolean }
  pullDownRefresh(): void
}

/** Page control acting on the screen on top. */
export function createWebPage(top: () => TopScreen | undefined, all: () => readonly TopScreen[]): PageControl {
  return {
    setTitle(text) {
      const t = top()
      if (t) t.title.value = text
      document.title = text || document.title
    },
    hideTabBar() {
      // The app never shows a platform tab bar; the tab screens draw their own.
    },
    startPullDownRefresh() {
      top()?.pullDownRefresh()
    },
    stopPullDownRefresh() {
      for (const s of all()) s.refreshing.value = false
    },
    scrollTo({ scrollTop, durationMs = 300 }) {
      top()?.el?.scrollTo({ top: scrollTop, behavior: durationMs > 0 ? 'smooth' : 'auto' })
    },
    async measure(selector) {
      const root = top()?.el
      const node = root?.querySelector(selector)
      if (!node) return null
      const r = node.getBoundingClientRect()
      return { top: r.top, left: r.left, width: r.width, height: r.height }
    },
  }
}
