import { readFileSync } from 'node:fs'

/**
 * Offline reverse geocoding: which city's outline holds a GCJ-02 point. The
 * outlines are generated from a packaged map data set (scripts/make-cities.mjs),
 * simplified to under a kilometre, so no online service is ever asked.
 */
export interface CityOutline {
  name: string
  province: string
  /** minLng, minLat, maxLng, maxLat */
  box: [number, number, number, number]
  /** rings as flat lng, lat lists; outer rings and holes alike (even-odd rule) */
  rings: number[][]
}

export interface Place {
  city: string
  province: string
}

/** A point this close to an outline (simplified coast, a pier, a small island) still counts. */
const SHORE_DEG = 0.03

let outlines: CityOutline[] | undefined
function loadOutlines(): CityOutline[] {
  outlines ??= JSON.parse(readFileSync(new URL('./cityBounds.gen.json', import.meta.url), 'utf8')) as CityOutline[]
  return outlines
}

function insideRings(rings: number[][], x: number, y: number): boolean {
  let inside = false
  for (const r of rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const xi = r[i]!
      const yi = r[i + 1]!
      const xj = r[j]!
      const yj = r[j + 1]!
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

function edgeDistance(rings: number[][], x: number, y: number): number {
  let best = Infinity
  for (const r of rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const ax = r[j]!
      const ay = r[j + 1]!
      const dx = r[i]! - ax
      const dy = r[i + 1]! - ay
      const len = dx * dx + dy * dy
      const t = len ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len)) : 0
      best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)))
    }
  }
  return best
}

const inBox = (b: CityOutline['box'], x: number, y: number, margin: number) =>
  x >= b[0] - margin && x <= b[2] + margin && y >= b[1] - margin && y <= b[3] + margin

/** The city at a point, or null at sea and outside China. */
export function cityAt(lng: number, lat: number, data: CityOutline[] = loadOutlines()): Place | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const near = data.filter((c) => inBox(c.box, lng, lat, SHORE_DEG))
  const hit = near.find((c) => insideRings(c.rings, lng, lat))
  if (hit) return { city: hit.name, province: hit.province }
  let best: CityOutline | undefined
  let bestD = SHORE_DEG
  for (const c of near) {
    const d = edgeDistance(c.rings, lng, lat)
    if (d <= bestD) {
      bestD = d
      best = c
    }
  }
  return best ? { city: best.name, province: best.province } : null
}

/** Every city the geocoder knows, for checks of names elsewhere. */
export function knownCities(): string[] {
  return loadOutlines().map((c) => c.name)
}
