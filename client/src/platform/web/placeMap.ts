import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './placeMap.css'
import gcoord from 'gcoord'

/** A point in GCJ-02 degrees, as the rest of the app keeps them. */
export interface Point {
  longitude: number
  latitude: number
}

export interface TileSetting {
  /** '' for no tiles */
  url: string
  coord: 'wgs84' | 'gcj02'
}

export const PIN_SVG =
  '<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true"><path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="currentColor"/><circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>'

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

export function tileSetting(url: string | undefined, coord: string | undefined): TileSetting {
  const u = (url ?? '').trim()
  return { url: u === 'none' ? '' : u || OSM, coord: coord === 'gcj02' ? 'gcj02' : 'wgs84' }
}

export interface PlaceMap {
  center(): Point
  moveTo(p: Point): void
  destroy(): void
}

/**
 * A map whose centre is the picked point (the pin stays in the middle). The
 * tiles are decoration: when they cannot load, the grid shows instead and
 * moving, centring and reading the point go on as before.
 */
export function createPlaceMap(o: {
  el: HTMLElement
  at: Point
  tiles: TileSetting
  onMove(p: Point): void
  onTilesFailed?(): void
}): PlaceMap {
  const toMap = (p: Point): L.LatLngExpression => {
    if (o.tiles.coord === 'gcj02') return [p.latitude, p.longitude]
    const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
    return [lat, lng]
  }
  const fromMap = (ll: L.LatLng): Point => {
    if (o.tiles.coord === 'gcj02') return { longitude: ll.lng, latitude: ll.lat }
    const [longitude, latitude] = gcoord.transform([ll.lng, ll.lat], gcoord.WGS84, gcoord.GCJ02)
    return { longitude, latitude }
  }
  o.el.classList.add('place-map')
  const pin = document.createElement('div')
  pin.className = 'place-pin'
  pin.innerHTML = PIN_SVG
  o.el.parentElement?.appendChild(pin)
  const map = L.map(o.el, { zoomControl: false, attributionControl: Boolean(o.tiles.url) }).setView(toMap(o.at), 16)
  map.attributionControl?.setPrefix('Leaflet')
  if (o.tiles.url) {
    let failed = false
    L.tileLayer(o.tiles.url, { maxZoom: 19, attribution: o.tiles.url.includes('openstreetmap') ? '&copy; OpenStreetMap' : '' })
      .on('tileerror', () => {
        if (failed) return
        failed = true
        o.onTilesFailed?.()
      })
      .addTo(map)
  } else {
    o.onTilesFailed?.()
  }
  map.on('moveend', () => o.onMove(fromMap(map.getCenter())))
  return {
    center: () => fromMap(map.getCenter()),
    moveTo: (p) => map.setView(toMap(p), map.getZoom()),
    destroy: () => {
      map.remove()
      pin.remove()
    },
  }
}
