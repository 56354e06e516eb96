import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { Platform, ScreenLifecycle } from '../platform/types'
import type { Http } from '../common/http'
import type { AppStores } from './stores'
import { createScope, type Scope } from './scope'
import type { PageEntry } from './entry'

/** What every screen is built with. */
export interface ScreenContext {
  /** The screen's own id, for isTop checks of delayed steps. */
  readonly id: string
  readonly route: string
  readonly p: Platform
  readonly http: Http
  /** Owns the screen's timers, listeners and players; ends them at Unload. */
  readonly scope: Scope
  readonly store: AppStores['store']
  readonly profileStore: AppStores['profileStore']
  isTop(): boolean
  /**
   * Declares an overlay the screen draws itself (a picture, an offer, a
   * video): while `isOpen` says so, the back action runs `close` and the
   * screen stays.
   */
  closeOnBack(isOpen: () => boolean, close: () => void): void
}

/** A screen: a state record plus operations plus lifecycle hooks. */
export type ScreenFactory<S extends object> = (ctx: ScreenContext) => S & ScreenLifecycle

export interface AppServices {
  platform: Platform
  http: Http
  /**
   * The stores; ready before any screen outside the entry chunk is built
   * (they arrive with the screen groups).
   */
  stores(): AppStores
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services')
export const ENTRY: InjectionKey<PageEntry> = Symbol('entry')

export function createContext(services: AppServices, entry: Pick<PageEntry, 'id' | 'route' | 'closeOnBack'>): ScreenContext {
  const { platform, http } = services
  const isTop = () => platform.nav.isTop(entry.id)
  return {
    id: entry.id,
    route: entry.route,
    p: platform,
    http,
    scope: createScope(platform.clock, platform.bus, isTop),
    get store() {
      return services.stores().store
    },
    get profileStore() {
      return services.stores().profileStore
    },
    isTop,
    closeOnBack: (isOpen, close) => entry.closeOnBack(isOpen, close),
  }
}

/** Builds a screen inside its .vue view and hands its hooks to the runtime. */
export function useScreen<S extends object>(factory: ScreenFactory<S>): S & ScreenLifecycle {
  const services = inject(SERVICES)
  const entry = inject(ENTRY)
  if (!services || !entry) throw new Error('useScreen outside a page')
  const ctx = createContext(services, entry)
  const screen = factory(ctx)
  entry.attach(screen, ctx.scope)
  onMounted(() => entry.ready())
  onUnmounted(() => entry.unload())
  return screen
}

/** The platform inside components that are not screens. */
export function useServices(): AppServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('app services missing')
  return services
}
