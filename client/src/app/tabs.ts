import { reactive } from 'vue'
import { TAB_ROUTES } from './routes'
import { storageKeys } from '../store/keys'
import type { ScreenContext } from './screen'

export type TabIndex = 0 | 1 | 2 | 3

/**
 * The bottom bar every tab screen draws itself: `jump` hands the target tab
 * over in storage "index", and the receiving tab clears it when it shows.
 */
export function createTabBar(ctx: ScreenContext, own: TabIndex) {
  const bar = reactive({
    btntitle: ['首页', '动态', '订单', '我的'],
    juactive: null as number | null,
  })

  function jump(target: number) {
    if (target === own) return
    const route = TAB_ROUTES[target]
    if (!route) return
    ctx.p.storage.remove(storageKeys.index)
    ctx.p.storage.set(storageKeys.index, target)
    bar.juactive = null
    void ctx.p.nav.switchTab(route).then(() => {
      // a tab that cannot open yet leaves this one showing: its entry stays lit
      if (!ctx.isTop()) return
      ctx.p.storage.remove(storageKeys.index)
      bar.juactive = own
    })
  }

  /** Run at every Show of the tab screen. */
  function handshake() {
    ctx.p.storage.get(storageKeys.index)
    ctx.p.storage.remove(storageKeys.index)
    bar.juactive = own
    ctx.p.page.hideTabBar({ animation: false })
  }

  return { bar, jump, handshake }
}
