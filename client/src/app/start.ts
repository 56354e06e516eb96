import { createApp, ref, h, type Component } from 'vue'
import type { Platform } from '../platform/types'
import { createWebPlatform } from '../platform/web'
import { createWebPage } from '../platform/web/page'
import { createOverlayStack } from '../platform/overlays'
import { loadAhead } from '../platform/lazy'
import { createHttp } from '../common/http'
import { baseUrl } from '../common/baseUrl'
import { ENTRY_ROUTE, LOGIN_HUB, loadRouteTable } from './routes'
import { PageRuntime } from './runtime'
import { askAhead, isEntryScreen, loadScreen, preload } from './registry'
import { bindHistory } from './history'
import { SERVICES, type AppServices } from './screen'
import type { AppStores } from './stores'
import AppShell from './AppShell.vue'

/** How long a screen's own first requests have the network to themselves. */
const NEXT_SCREENS_DELAY_MS = 1500

/** Boots the app in the browser: runtime, platform, request layer, stores, entry screen. */
export function startApp(root: HTMLElement) {
  const closed = ref(false)
  let platform: Platform | null = null
  let history: ReturnType<typeof bindHistory> | null = null
  const overlays = createOverlayStack()
  // Pinia, the stores and the app-wide components come with the first screen group: the
  // launch screen needs none of them
  let stores: AppStores | null = null
  let storesLoading: Promise<unknown> | null = null
  const loadStores = () =>
    (storesLoading ??= Promise.all([
      import('./stores'),
      import('./components/CustomAlertBox.vue') as Promise<{ default: Component }>,
      import('./components/PlayVideo.vue') as Promise<{ default: Component }>,
    ]).then(
      ([m, alertBox, video]) => {
        app.component('custom-alert-box', alertBox.default)
        app.component('playVideo', video.default)
        stores = m.createStores(app, http)
      },
      (err: unknown) => {
        storesLoading = null
        throw err
      },
    ))
  const runtime = new PageRuntime({
    overlays,
    async loadScreen(route) {
      if (isEntryScreen(route)) return loadScreen(route)
      try {
        const [view] = await Promise.all([loadScreen(route), loadStores()])
        return view
      } catch {
        return undefined
      }
    },
    preload(route) {
      // Any screen but the launch screen lets its own first requests have a slow network to
      // themselves for a moment before its next screens are fetched.
      if (route !== ENTRY_ROUTE) {
        setTimeout(() => preload(route), NEXT_SCREENS_DELAY_MS)
        return
      }
      // The launch screen's next screens, the stores and the route table arrive during its
      // countdown; so does the location service (its code and the coordinate converter), set up
      // so that the home screen's first position fix starts at once.
      // The home screen's first page is sent ahead too, where the position may already be read.
      preload(route)
      for (const next of [loadStores(), loadRouteTable()]) next.catch(() => {})
      if (platform) {
        loadAhead(platform.location).catch(() => {})
        askAhead('main', platform, http.ahead)
      }
    },
    unavailable: () => platform?.notice.toast({ title: '该页面暂未开放', icon: 'none' }),
    leave: () => history?.leave(),
    changed: (top) => history?.show(top),
  })
  platform = createWebPlatform({
    nav: runtime,
    page: createWebPage(
      () => runtime.top(),
      () => runtime.entries,
    ),
    showClosed: () => (closed.value = true),
    forcedBrand: import.meta.env.VITE_DEVICE_BRAND ?? '',
    overlays,
  })
  const p = platform

  const http = createHttp({
    transport: p.http,
    storage: p.storage,
    notice: p.notice,
    nav: p.nav,
    clock: p.clock,
    baseUrl,
    loginRoute: LOGIN_HUB,
    log: import.meta.env.DEV ? (m) => console.warn(m) : undefined,
  })
  const services: AppServices = {
    platform: p,
    http,
    stores() {
      if (!stores) throw new Error('stores used before their chunk arrived')
      return stores
    },
  }

  const app = createApp({ render: () => h(AppShell, { runtime, closed: closed.value }) })
  app.provide(SERVICES, services)

  history = bindHistory(() => runtime.systemBack())
  p.app.onForeground(() => {
    p.app.lockPortrait()
    p.page.hideTabBar({ animation: false })
  })
  app.mount(root)
  void runtime.relaunch(ENTRY_ROUTE)
  return { runtime, services }
}
