import { createApp, ref, h } from 'vue'
import { createPinia } from 'pinia'
import type { Platform } from '../platform/types'
import { createWebPlatform } from '../platform/web'
import { createWebPage } from '../platform/web/page'
import { createOverlayStack } from '../platform/overlays'
import { createHttp } from '../common/http'
import { baseUrl } from '../common/baseUrl'
import { ENTRY_ROUTE, LOGIN_HUB } from './routes'
import { PageRuntime } from './runtime'
import { loadScreen, preload } from './registry'
import { bindHistory } from './history'
import { SERVICES, type AppServices } from './screen'
import AppShell from './AppShell.vue'
import CustomAlertBox from './components/CustomAlertBox.vue'
import PlayVideo from './components/PlayVideo.vue'

/** Boots the app in the browser: runtime, platform, request layer, stores, entry screen. */
export function startApp(root: HTMLElement) {
  const closed = ref(false)
  let platform: Platform | null = null
  let history: ReturnType<typeof bindHistory> | null = null
  const overlays = createOverlayStack()
  const runtime = new PageRuntime({
    overlays,
    loadScreen,
    preload(route) {
      preload(route)
      // The home screen starts with a position fix: its code and the coordinate converter arrive
      // during the countdown as well.
      if (route === ENTRY_ROUTE) for (const code of [import('../platform/web/location'), import('gcoord')]) code.catch(() => {})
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
  const pinia = createPinia()
  pinia.use(() => ({ $http: http }))
  const services: AppServices = { platform: p, http, pinia }

  const app = createApp({ render: () => h(AppShell, { runtime, closed: closed.value }) })
  app.use(pinia)
  app.provide(SERVICES, services)
  app.component('custom-alert-box', CustomAlertBox)
  app.component('playVideo', PlayVideo)

  history = bindHistory(() => runtime.systemBack())
  p.app.onForeground(() => {
    p.app.lockPortrait()
    p.page.hideTabBar({ animation: false })
  })
  app.mount(root)
  void runtime.relaunch(ENTRY_ROUTE)
  return { runtime, services }
}
