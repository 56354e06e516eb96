import { Code } from '@tolvane/contract/plain'
import { PlatformError, type MapService, type MapView, type Place, type Position } from '../types'
import { baseUrl } from '../../common/baseUrl'

/** Web maps that take a GCJ-02 point in an address, no key needed. */
export type MapProvider = 'amap' | 'baidu'

const APP = 'tolvane'

/** The address of a route to a point (GCJ-02) on the chosen web map. */
export function navigationUrl(provider: MapProvider, o: { latitude: number; longitude: number; name: string }): string {
  const name = encodeURIComponent(o.name || '目的地')
  if (provider === 'baidu') {
    return `https://api.map.baidu.com/marker?location=${o.latitude},${o.longitude}&title=${name}&content=${name}&coord_type=gcj02&output=html&src=${APP}`
  }
  return `https://uri.amap.com/navigation?to=${o.longitude},${o.latitude},${name}&mode=car&coordinate=gaode&callnative=1&src=${APP}`
}

export function mapProvider(setting: string | undefined): MapProvider {
  return setting === 'baidu' ? 'baidu' : 'amap'
}

const unavailable = (op: string) => () => Promise.reject(new PlatformError('unavailable', `maps.${op} unavailable`))

type Search = MapService['searchNearby']

/** Nearby search over the places the server knows, for builds without a map service. */
export function serverPlaceSearch(base: string): Search {
  return async (o) => {
    let res: Response
    try {
      res = await fetch(base + '/api/map/place_search', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'omit',
        body: JSON.stringify({ lng: o.longitude, lat: o.latitude, keyword: o.keyword, radius: o.radius, page_size: o.pageSize, page: o.pageIndex }),
      })
    } catch {
      throw new PlatformError('fail', 'place search failed')
    }
    const body = (await res.json().catch(() => null)) as { code?: unknown; data?: unknown } | null
    if (!body || body.code !== Code.ok || !Array.isArray(body.data)) throw new PlatformError('fail', 'place search failed')
    return body.data
      .filter((p): p is { name: string; address: string } => !!p && typeof p === 'object' && typeof (p as { name?: unknown }).name === 'string')
      .map((p) => ({ name: p.name, address: typeof p.address === 'string' ? p.address : '' }))
  }
}

/** Navigation opens the web map in a new tab; choosing a place is the app's own picker when given one; nearby search asks the server. */
export function createWebMaps(
  provider: MapProvider,
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
  choose?: () => Promise<Place>,
  mount?: (o: { el: HTMLElement; at: Position; onMove(p: Position): void; onTilesFailed?(): void }) => Promise<MapView>,
  searchNearby: Search = serverPlaceSearch(baseUrl),
): MapService {
  return {
    chooseLocation: choose ?? unavailable('chooseLocation'),
    mountView: mount ?? unavailable('mountView'),
    searchNearby,
    openNavigation(o) {
      const ok =
        Number.isFinite(o.latitude) && Number.isFinite(o.longitude) && Math.abs(o.latitude) <= 90 && Math.abs(o.longitude) <= 180
      if (ok) open(navigationUrl(provider, o))
    },
  }
}
