/*
 * Finds the device, then lists places around it so that one, or none, can be attached to a post.
 * Loading takes the position, asks the server for the address there and uses it as the first
 * search; after that, typed text drives the search. Position and keyword sit in the shared state,
 * and a search does nothing until a position is stored. The pick leaves as a pickAddress event
 * before the screen goes back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { TimerHandle } from '../../platform/types'
import { NO_PLACE } from '../releaseNews/releaseNews'

export const SEARCH_RADIUS_M = 3000
export const SEARCH_SIZE = 20
/** Typing waits this long before the search goes out. */
export const SEARCH_DEBOUNCE_MS = 300

/** Choosing the place of a post among places near the device. */
export function selectAddressScreen(ctx: ScreenContext) {
  const { p } = ctx
  const state = reactive({
    latitude: 0,
    longitude: 0,
    located: false,
    keyword: '',
    selectContent: [] as Array<{ name: string; address: string }>,
    isLoading: true,
  })
  let seq = 0
  let typing: TimerHandle | null = null

  async function search(keyword: string) {
    if (!state.located) return
    // Answers may arrive out of order, so only the newest search may write the list or end the
    // loading state. If the newest one fails, the list is emptied.
    const mine = ++seq
    try {
      const places = await p.maps.searchNearby({
        latitude: state.latitude,
        longitude: state.longitude,
        keyword,
        radius: SEARCH_RADIUS_M,
        pageSize: SEARCH_SIZE,
        pageIndex: 1,
      })
      if (mine !== seq) return
      state.selectContent = places.map((pl) => ({ name: String(pl.name ?? '').replace(/\\/g, ''), address: String(pl.address ?? '') }))
    } catch {
      if (mine !== seq) return
      state.selectContent = []
    } finally {
      if (mine === seq) state.isLoading = false
    }
  }

  async function locate() {
    try {
      const pos = await p.location.getPosition({ coord: 'gcj02', geocode: true })
      state.latitude = pos.latitude
      state.longitude = pos.longitude
      state.located = true
    } catch {
      // A check that itself fails counts as "on", so the prompt appears only when the service is
      // reported off.
      const on = await p.location.isServiceOn().catch(() => true)
      if (!on) {
        const go = await p.notice.modal({ title: '提示', content: '请打开定位服务', showCancel: true })
        if (go) p.location.openLocationSettings()
      }
      return
    }
    try {
      const res = await ctx.http('/api/common/dinwie', { type: 1, user_lng: state.longitude, user_lat: state.latitude }, 'POST', true)
      const address = res.data && typeof res.data === 'object' ? (res.data as { address?: unknown }).address : ''
      // Text typed while the position was being found wins over the address.
      if (typeof address === 'string' && address) await search(state.keyword || address)
      else state.isLoading = false
    } catch {
      state.isLoading = false
    }
  }

  function pick(addressName: string, isSelect: boolean) {
    p.bus.emit('pickAddress', { addressName, isSelect })
    p.nav.back()
  }

  return {
    state,
    onKeyword(text: string) {
      state.keyword = text
      typing?.cancel()
      // Each keystroke cancels the waiting timer, so quick typing sends one search with the last
      // text.
      typing = ctx.scope.after(SEARCH_DEBOUNCE_MS, () => {
        typing = null
        void search(text)
      })
    },
    // The release screen compares with this same constant to leave the address out of the post.
    noPlace: () => pick(NO_PLACE, false),
    pickPlace: (name: string) => pick(name, true),
    onLoad() {
      void locate()
    },
  }
}
