import { reactive } from 'vue'
import type { NearbyPlace } from '@tolvane/contract'
import type { Position } from '../../platform/types'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { latest } from '../../app/requests'
import { listOf } from '../../shared/technician/technician'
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
  const places = latest((p: Position, keyword: string) => ctx.http('/api/address/get_address', { lng: p.longitude, lat: p.latitude, keyword }, 'POST', true))
  let last: Position | null = null

  async function lookUp(p: Position) {
    last = p
    const res = await places(p, state.keyword.trim()).catch(() => undefined)
    if (res?.code === Code.ok && res.data) state.pois = listOf<NearbyPlace>(res.data.pois)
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
