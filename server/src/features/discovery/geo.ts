/** Great-circle helpers for GCJ-02 degrees (close enough to WGS-84 for distances). */

const EARTH_KM = 6371.0088
const rad = (d: number) => (d * Math.PI) / 180

export interface Point {
  lng: number
  lat: number
}

export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLng: number
  maxLng: number
  minLat: number
  maxLat: number
}

/** The lng/lat box holding every point within `km` of the centre. */
export function boxAround(c: Point, km: number): Box {
  const dLat = (km / EARTH_KM) * (180 / Math.PI)
  const minLat = Math.max(-90, c.lat - dLat)
  const maxLat = Math.min(90, c.lat + dLat)
  // Near a pole (or for a huge radius) every longitude is in reach.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const dLng = widest >= 89.9 ? 180 : dLat / Math.cos(rad(widest))
  if (dLng >= 180) return { minLng: -180, maxLng: 180, minLat, maxLat }
  return { minLng: Math.max(-180, c.lng - dLng), maxLng: Math.min(180, c.lng + dLng), minLat, maxLat }
}

/** Half the earth's circumference: a radius that reaches everything. */
export const WHOLE_EARTH_KM = Math.PI * EARTH_KM

/** Kilometres as every answer gives them (lists, pages, quotes): one decimal. */
export const roundKm = (km: number) => Math.round(km * 10) / 10
