import { PlatformError, type MapService, type MapView, type Place, type Position } from '../types'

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

/** Navigation opens the web map in a new tab; choosing a place is the app's own picker when given one; no nearby search. */
export function createWebMaps(
  provider: MapProvider,
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
  choose?: () => Promise<Place>,
  mount?: (o: { el: HTMLElement; at: Position; onMove(p: Position): void; onTilesFailed?(): void }) => Promise<MapView>,
): MapService {
  return {
    chooseLocation: choose ?? unavailable('chooseLocation'),
    mountView: mount ?? unavailable('mountView'),
    searchNearby: unavailable('searchNearby'),
    openNavigation(o) {
      const ok =
        Number.isFinite(o.latitude) && Number.isFinite(o.longitude) && Math.abs(o.latitude) <= 90 && Math.abs(o.longitude) <= 180
      if (ok) open(navigationUrl(provider, o))
    },
  }
}
