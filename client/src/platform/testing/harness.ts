import { createApp } from 'vue'
import type { Query } from '../types'
import { createHttp } from '../../common/http'
import { createContext, type ScreenContext, type ScreenFactory } from '../../app/screen'
import { createStores } from '../../app/stores'
import { PageEntry } from '../../app/entry'
import { LOGIN_HUB, addRoutes, routeInfo } from '../../app/routes'
import { routes } from '../../app/routeTable'
import { createFakePlatform, type FakePlatform, type FakeOptions } from './fake'

export const TEST_BASE = 'https://api.test'

// screens under test open any route at once
addRoutes(routes)

/** Lets every answered request and its follow-ups run. */
export async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The request layer and stores on a fake platform, without a screen. */
export function createTestServices(fake: FakePlatform = createFakePlatform({ baseUrl: TEST_BASE })) {
  const p = fake.platform
  const http = createHttp({ transport: p.http, storage: p.storage, notice: p.notice, nav: p.nav, clock: p.clock, baseUrl: TEST_BASE, loginRoute: LOGIN_HUB })
  const stores = createStores(createApp({}), http)
  return { fake, http, pinia: stores.pinia, services: { platform: p, http, stores: () => stores } }
}

export interface OpenOptions extends FakeOptions {
  query?: Query
  /** storage written before the screen is built */
  storage?: Record<string, unknown>
  fake?: FakePlatform
  /** stop after Load and Show, before Ready (Ready is fired by default) */
  noReady?: boolean
}

/**
 * Opens a screen the way the runtime does, on the fake platform: Load with
 * the query, Show, Ready. The test then drives it and answers its requests.
 */
export function openScreen<S extends object>(factory: ScreenFactory<S>, o: OpenOptions = {}) {
  const route = o.route ?? 'pages/index/index'
  const fake = o.fake ?? createFakePlatform({ ...o, baseUrl: TEST_BASE, route })
  for (const [k, v] of Object.entries(o.storage ?? {})) fake.storage.map.set(k, v)
  const { http, services } = createTestServices(fake)
  const info = routeInfo(route)
  if (!info) throw new Error(`unknown route ${route}`)
  const me = fake.nav.current
  const entry = new PageEntry(route, o.query ?? {}, info, undefined, me.id)
  const ctx: ScreenContext = createContext(services, entry)
  const screen = factory(ctx)
  entry.setVisible(true)
  entry.attach(screen, ctx.scope)
  if (!o.noReady) entry.ready()
  return {
    screen,
    fake,
    ctx,
    http,
    entry,
    ready: () => entry.ready(),
    show: () => entry.setVisible(true),
    hide: () => entry.setVisible(false),
    unload: () => entry.unload(),
    backPress: () => entry.backPress(),
    pullDown: () => entry.pullDownRefresh(),
    reachBottom: () => entry.reachBottom(),
    settle,
  }
}
