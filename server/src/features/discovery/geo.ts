/** Great-circle helpers for GCJ-02 degrees (close enough to WGS-84 for distances). */

const EARTH_KM = 6371.0088
const rad = (d: number) => (d * Math.PI) / 180

export interface Point {
  lng: number
  lat: number
}

export function distanceKm(a: Point, b: Point): number {
  return kmBetween(a.lng, a.lat, b.lng, b.lat)
}

/** `distanceKm` from (`lng`, `lat`) to (`lng2`, `lat2`). */
export function kmBetween(lng: number, lat: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat)
  const dLng = rad(lng2 - lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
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

/** Longitude strips a wide cover is cut into on each side of the centre. */
const STRIPS = 18
/** A box narrower than this in longitude holds little that lies outside its circle. */
const NARROW_DEG = 10

/**
 * Boxes that together hold every point within `km` of `c`, and little else.
 * A small circle is one box. A wide one is cut into longitude strips, each as
 * tall as the circle is at its edge nearest the centre (the circle is tallest
 * on the centre's meridian and narrows with the difference of longitude), and
 * strips wrap around the antimeridian rather than stopping at it.
 */
export function coverOf(c: Point, km: number): Box[] {
  const one = boxAround(c, km)
  const span = one.maxLng - one.minLng
  if (span < NARROW_DEG && one.minLng > -180 && one.maxLng < 180) return [one]
  const theta = Math.min(Math.PI, km / EARTH_KM)
  // how far in longitude the circle reaches, before any cut at the antimeridian
  const widest = Math.max(Math.abs(one.minLat), Math.abs(one.maxLat))
  const reach = widest >= 89.9 ? 180 : Math.min(180, (theta * (180 / Math.PI)) / Math.cos(rad(widest)))
  const step = reach / STRIPS
  const boxes: Box[] = []
  for (let i = 0; i < STRIPS; i++) {
    const near = i * step
    const lats = latitudesAt(c.lat, theta, near)
    if (lats.length === 0) break
    for (const [from, to] of i === 0 ? [[-step, step]] : [[near, near + step], [-near - step, -near]]) {
      for (const lng of wrapped(c.lng + from!, c.lng + to!)) for (const lat of lats) boxes.push({ ...lng, ...lat })
    }
  }
  return boxes
}

/**
 * The latitudes within `theta` radians of a point at `lat0`, at `dLngDeg`
 * degrees of longitude from it: one range, or two when the circle holds both
 * poles but not that meridian's middle.
 */
function latitudesAt(lat0: number, theta: number, dLngDeg: number): Array<{ minLat: number; maxLat: number }> {
  const a = Math.sin(rad(lat0))
  const b = Math.cos(rad(lat0)) * Math.cos(rad(dLngDeg))
  const r = Math.hypot(a, b)
  const k = Math.cos(theta) / r
  if (r === 0 || k > 1) return []
  const mid = Math.atan2(a, b)
  const half = Math.acos(Math.max(-1, k))
  // cos(lat - mid) >= k: the band around `mid`, once more a turn lower and higher, cut to the latitudes
  const deg = (x: number) => (x * 180) / Math.PI
  // a hair wider, for rounding
  const margin = 1e-7
  const ranges: Array<{ minLat: number; maxLat: number }> = []
  for (const turn of [-2 * Math.PI, 0, 2 * Math.PI]) {
    const from = Math.max(-Math.PI / 2, mid + turn - half)
    const to = Math.min(Math.PI / 2, mid + turn + half)
    if (from <= to) ranges.push({ minLat: Math.max(-90, deg(from) - margin), maxLat: Math.min(90, deg(to) + margin) })
  }
  return ranges
}

/** A longitude range as one or two ranges inside -180..180. */
function wrapped(from: number, to: number): Array<{ minLng: number; maxLng: number }> {
  if (to - from >= 360) return [{ minLng: -180, maxLng: 180 }]
  let lo = from
  let hi = to
  while (lo < -180) {
    lo += 360
    hi += 360
  }
  while (lo >= 180) {
    lo -= 360
    hi -= 360
  }
  return hi <= 180 ? [{ minLng: lo, maxLng: hi }] : [{ minLng: lo, maxLng: 180 }, { minLng: -180, maxLng: hi - 360 }]
}

/** How far a lower bound is pulled in, so that rounding never puts it past a point it holds. */
const FLOOR_MARGIN = 1e-9
const DEG = Math.PI / 180

/**
 * The parts of the haversine term from a point at `latC` (whose cosine is
 * `cosC`) to latitude `lat`, into `out` from `at`: the squared sine of half
 * their difference, and `cosC` times the cosine of `lat`. The term for a
 * difference of longitude is the first plus the second times the squared
 * sine of half that difference.
 */
export function latitudeTerms(latC: number, cosC: number, lat: number, out: Float64Array, at: number): void {
  const sinLat = Math.sin((lat - latC) * DEG * 0.5)
  out[at] = sinLat * sinLat
  out[at + 1] = cosC * Math.cos(lat * DEG)
}

/**
 * What the least distance from `c` to a box takes of the box's longitudes
 * `minLng`..`maxLng`, into `out` from `at`: for every latitude the nearest
 * longitude of the box is the edge with the smaller difference of longitude
 * (around either way), or `c`'s own when the box spans it; the squared sine
 * of half that difference, the latitude where that meridian comes nearest
 * `c`, and the haversine term there (`c`'s own latitude and 0 on its own
 * meridian).
 */
export function meridianTerms(c: Point, cosC: number, minLng: number, maxLng: number, out: Float64Array, at: number): void {
  if (c.lng >= minLng && c.lng <= maxLng) {
    out[at] = 0
    out[at + 1] = c.lat
    out[at + 2] = 0
    return
  }
  let toMin = Math.abs(minLng - c.lng) % 360
  if (toMin > 180) toMin = 360 - toMin
  let toMax = Math.abs(maxLng - c.lng) % 360
  if (toMax > 180) toMax = 360 - toMax
  const dLng = ((toMin <= toMax ? minLng : maxLng) - c.lng) * DEG
  const s = Math.sin(dLng * 0.5)
  const sinLng2 = s * s
  // the latitude where that meridian's great circle comes nearest `c`
  const nearest = Math.atan2(Math.sin(c.lat * DEG), cosC * Math.cos(dLng)) / DEG
  const sinLat = Math.sin((nearest - c.lat) * DEG * 0.5)
  out[at] = sinLng2
  out[at + 1] = nearest
  out[at + 2] = sinLat * sinLat + cosC * Math.cos(nearest * DEG) * sinLng2
}

/**
 * The lower bound from the parts of `meridianTerms` (in `m` from `mi`) and of
 * `latitudeTerms` for the box's latitudes `minLat` (in `lo` from `li`) and
 * `maxLat` (in `hi` from `hj`). Along the nearest meridian the distance has
 * one least value, at the latitude where the meridian is nearest `c`, or else
 * at an end of the box's latitudes; the least haversine term gives the least
 * distance, by the same haversine as `distanceKm`, pulled in a hair for rounding.
 */
export function floorOfTerms(m: Float64Array, mi: number, minLat: number, lo: Float64Array, li: number, maxLat: number, hi: Float64Array, hj: number): number {
  const sinLng2 = m[mi]!
  const nearest = m[mi + 1]!
  let h = Math.min(lo[li]! + lo[li + 1]! * sinLng2, hi[hj]! + hi[hj + 1]! * sinLng2)
  if (nearest > minLat && nearest < maxLat) h = Math.min(h, m[mi + 2]!)
  const km = 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
  return km - km * FLOOR_MARGIN - FLOOR_MARGIN
}

/** The cosine of a latitude in degrees, as the bounds take it. */
export const cosOfLat = (lat: number) => Math.cos(lat * DEG)

const scratch = new Float64Array(7)

/**
 * A distance from `c` that no point of `box` is nearer than (`meridianTerms`,
 * `latitudeTerms`, `floorOfTerms`).
 */
export function floorKm(c: Point, box: Box): number {
  const cosC = cosOfLat(c.lat)
  meridianTerms(c, cosC, box.minLng, box.maxLng, scratch, 0)
  latitudeTerms(c.lat, cosC, box.minLat, scratch, 3)
  latitudeTerms(c.lat, cosC, box.maxLat, scratch, 5)
  return floorOfTerms(scratch, 0, box.minLat, scratch, 3, box.maxLat, scratch, 5)
}
