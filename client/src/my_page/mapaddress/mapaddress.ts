import { reactive } from 'vue'
import type { NearbyPlace } from '@tolvane/contract'
import type { Position } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { isRecord, latestOnly, listOf } from '../../order_page/components/flow'
import { ADDRESS_FORM } from '../myAddress/myAddress'

/** Where the map opens when the device gives no position: the demo city's centre. */
export const FALLBACK: Position = { longitude: 120.1551, latitude: 30.2741 }

/** A map of the places near its centre; a place opens a new address form. */
export function mapaddressScreen(ctx: ScreenContext) {
  const state = reactive({
    /** where the view should centre; bumped by `moves` each time it should move */
    center: null as Position | null,
    moves: 0,
    pois: [] as NearbyPlace[],
    keyword: '',
    tilesFailed: false,
  })
  const places = latestOnly()
  let last: Position | null = null

  async function lookUp(p: Position) {
    last = p
    let res
    try {
      res = await places.run(() => ctx.http('/api/address/get_address', { lng: p.longitude, lat: p.latitude, keyword: state.keyword.trim() }, 'POST', true))
    } catch {
      return
    }
    if (res && res.code === 1000 && isRecord(res.data)) state.pois = listOf<NearbyPlace>(res.data.pois)
  }

  async function locate(): Promise<Position> {
    try {
      return await ctx.p.location.getPosition({ coord: 'gcj02' })
    } catch {
      return last ?? FALLBACK
    }
  }

  return {
    state,
    /** the map came to rest on a new centre */
    regionChanged(p: Position) {
      void lookUp(p)
    },
    search() {
      if (last) void lookUp(last)
    },
    async recentre() {
      state.center = await locate()
      state.moves++
      void lookUp(state.center)
    },
    tilesFailed() {
      state.tilesFailed = true
    },
    openPlace(p: NearbyPlace) {
      void ctx.p.nav.push(ADDRESS_FORM, { id: p.address })
    },
    onLoad() {
      void (async () => {
        state.center = await locate()
        void lookUp(state.center)
      })()
    },
  }
}
