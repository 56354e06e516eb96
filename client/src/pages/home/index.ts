import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { createTabBar } from '../../app/tabs'

/** The home tab. */
export function homeScreen(ctx: ScreenContext) {
  const tabs = createTabBar(ctx, 0)
  const state = reactive({
    /** the friends list and the feed entry show only once the update check allows them */
    kfriends: false,
  })
  return {
    state,
    tabs,
    shown: () => [true, state.kfriends, true, true],
    onShow: tabs.handshake,
  }
}
