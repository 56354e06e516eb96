import type { Database } from '../../db/index.js'
import { boxAround, distanceKm, WHOLE_EARTH_KM, type Box, type Point } from './geo.js'

export interface ListFilter {
  /** 1 or 2; absent for either. */
  sex?: number
  city?: string
}

/** How a located list is ordered past the nearest-first case. */
export type RankOrder = 'newest' | 'rated'

export interface Located {
  lng: number
  lat: number
}

// ---------------------------------------------------------------- nearest first

/** A located row as the search sees it: its key and position only. */
export interface Spot {
  id: number
  lng: number
  lat: number
}

export interface NearbySource {
  /** Keys and positions of the listed rows inside a box, at most `limit` of them when given. */
  spots(box: Box, limit?: number): Promise<Spot[]>
}

const FIRST_RADIUS_KM = 1
const SMALLEST_RADIUS_KM = 0.05

/**
 * The keys nearest to `at`, in distance order, for one page. Each round reads
 * the listed rows in the box around a circle from the R*Tree and keeps those
 * inside the circle; once the circle holds the whole page no row outside it can
 * be nearer, so the page is exact. A round reads a bounded number of rows: a
 * box that overflows is too wide, and the circle shrinks by the density seen;
 * too few rows widen it. A page past the last row ends with the circle
 * covering everything.
 */
export async function nearestSpots(
  src: NearbySource,
  at: Point,
  offset: number,
  limit: number,
): Promise<Array<Spot & { km: number }>> {
  const wanted = offset + limit
  const cap = wanted * 8
  let radius = FIRST_RADIUS_KM
  /** A radius known to overflow the cap; from there on boxes are read whole. */
  let overflowing = Infinity
  for (;;) {
    const bounded = radius > SMALLEST_RADIUS_KM && radius < overflowing
    const spots = await src.spots(boxAround(at, radius), bounded ? cap : undefined)
    if (bounded && spots.length >= cap) {
      // Aim for about twice the page in the next box.
      overflowing = radius
      radius = Math.max(SMALLEST_RADIUS_KM, radius * Math.sqrt((wanted * 2) / cap))
      continue
    }
    const inside: Array<Spot & { km: number }> = []
    for (const s of spots) {
      const km = distanceKm(at, s)
      if (km <= radius) inside.push({ id: s.id, lng: s.lng, lat: s.lat, km })
    }
    if (inside.length >= wanted || radius >= WHOLE_EARTH_KM) {
      inside.sort((a, b) => a.km - b.km || a.id - b.id)
      return inside.slice(offset, wanted)
    }
    const grow = inside.length === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt((wanted * 2) / inside.length)))
    if (radius >= overflowing || radius * grow < overflowing) radius = Math.min(WHOLE_EARTH_KM, radius * grow)
    // Between a radius too small and one that overflowed: halve the gap (in scale), and read
    // the overflowing one whole only once it is barely larger than what was too small.
    else radius = overflowing / radius < 1.2 ? overflowing : Math.sqrt(radius * overflowing)
  }
}

/** One page nearest first: the search reads keys only, then the page's rows are fetched. */
export async function nearestPage<R extends { id: number }>(
  src: NearbySource,
  rowsById: (ids: number[]) => Promise<R[]>,
  at: Point,
  offset: number,
  limit: number,
): Promise<Array<R & { km: number }>> {
  const spots = await nearestSpots(src, at, offset, limit)
  if (spots.length === 0) return []
  const rows = new Map((await rowsById(spots.map((s) => s.id))).map((r) => [r.id, r]))
  return spots.flatMap((s) => {
    const row = rows.get(s.id)
    return row ? [{ ...row, km: s.km }] : []
  })
}

// ---------------------------------------------------------------- technicians

const techColumns = [
  't.id',
  't.name',
  't.sex',
  't.avatar',
  't.voice',
  't.voice_duration',
  't.city',
  't.lng',
  't.lat',
  't.finish_ordernum',
  't.favorable_rate',
  't.is_newcomer',
  't.earliest_time',
  't.tags',
  't.created_at',
] as const

function listedTechnicians(db: Database, filter: ListFilter) {
  return db
    .selectFrom('technicians as t')
    .select(techColumns)
    .where('t.in_status', '=', 1)
    .where('t.deleted_at', 'is', null)
    .$if(filter.sex !== undefined, (q) => q.where('t.sex', '=', filter.sex ?? 0))
    .$if(filter.city !== undefined, (q) => q.where('t.city', '=', filter.city ?? ''))
}

export type TechnicianListRow = Awaited<ReturnType<ReturnType<typeof listedTechnicians>['execute']>>[number]

/**
 * Technicians inside a box. The R*Tree drives the query: CROSS JOIN keeps
 * SQLite from starting at the technicians table and probing the tree per row.
 */
function technicianBoxQuery(db: Database, filter: ListFilter, box: Box) {
  return (
    db
      .selectFrom('technicians_geo as g')
      .crossJoin('technicians as t')
      .select(techColumns)
      .whereRef('t.id', '=', 'g.id')
      // Overlap test: the R*Tree keeps points as float32 boxes rounded outward.
      .where('g.max_lng', '>=', box.minLng)
      .where('g.min_lng', '<=', box.maxLng)
      .where('g.max_lat', '>=', box.minLat)
      .where('g.min_lat', '<=', box.maxLat)
      .where('t.in_status', '=', 1)
      .where('t.deleted_at', 'is', null)
      .$if(filter.sex !== undefined, (q) => q.where('t.sex', '=', filter.sex ?? 0))
      .$if(filter.city !== undefined, (q) => q.where('t.city', '=', filter.city ?? ''))
  )
}

/** The nearest-first search over the listed technicians. */
export function technicianSpots(db: Database, filter: ListFilter): NearbySource {
  return {
    spots: (box, limit) =>
      technicianBoxQuery(db, filter, box)
        .clearSelect()
        .select(['t.id', 't.lng', 't.lat'])
        .$if(limit !== undefined, (q) => q.limit(limit ?? 0))
        .execute(),
  }
}

export function techniciansById(db: Database) {
  return (ids: number[]) => db.selectFrom('technicians as t').select(techColumns).where('t.id', 'in', ids).execute()
}

export function techniciansInBox(db: Database, filter: ListFilter) {
  return (box: Box) => technicianBoxQuery(db, filter, box).execute()
}

/** One page in rank order, optionally only inside a box (through the R*Tree). */
export function rankedTechnicians(
  db: Database,
  filter: ListFilter,
  order: RankOrder,
  offset: number,
  limit: number,
  box?: Box,
) {
  const q = box ? technicianBoxQuery(db, filter, box) : listedTechnicians(db, filter)
  const ordered =
    order === 'newest'
      ? q.orderBy('t.created_at', 'desc')
      : q.orderBy('t.favorable_rate', 'desc').orderBy('t.finish_ordernum', 'desc')
  return ordered.orderBy('t.id').offset(offset).limit(limit).execute()
}

/** Every listed technician of a city (cities are small enough to order in memory). */
export function cityTechnicians(db: Database, filter: ListFilter & { city: string }) {
  return listedTechnicians(db, filter).execute()
}

// ---------------------------------------------------------------- friends

const friendColumns = [
  'f.user_id as id',
  'u.nickname',
  'u.avatar',
  'f.city',
  'f.lng',
  'f.lat',
  'f.introduce',
  'f.voice',
  'f.voice_duration',
  'f.constellation_image',
  'f.badge_image',
  'f.tag_images',
  'f.created_at',
] as const

function listedFriends(db: Database, filter: ListFilter) {
  return db
    .selectFrom('friend_profiles as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(friendColumns)
    .where('f.visible', '=', 1)
    .where('u.deleted_at', 'is', null)
    .$if(filter.sex !== undefined, (q) => q.where('u.sex', '=', filter.sex ?? 0))
    .$if(filter.city !== undefined, (q) => q.where('f.city', '=', filter.city ?? ''))
}

/** Friends inside a box, driven by the R*Tree as for technicians. */
function friendBoxQuery(db: Database, filter: ListFilter, box: Box) {
  return db
    .selectFrom('friend_profiles_geo as g')
    .crossJoin('friend_profiles as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(friendColumns)
    .whereRef('f.user_id', '=', 'g.id')
    .where('g.max_lng', '>=', box.minLng)
    .where('g.min_lng', '<=', box.maxLng)
    .where('g.max_lat', '>=', box.minLat)
    .where('g.min_lat', '<=', box.maxLat)
    .where('f.visible', '=', 1)
    .where('u.deleted_at', 'is', null)
    .$if(filter.sex !== undefined, (q) => q.where('u.sex', '=', filter.sex ?? 0))
    .$if(filter.city !== undefined, (q) => q.where('f.city', '=', filter.city ?? ''))
}

export type FriendListRow = Awaited<ReturnType<ReturnType<typeof listedFriends>['execute']>>[number]

export function friendSpots(db: Database, filter: ListFilter): NearbySource {
  return {
    spots: (box, limit) =>
      friendBoxQuery(db, filter, box)
        .clearSelect()
        .select(['f.user_id as id', 'f.lng', 'f.lat'])
        .$if(limit !== undefined, (q) => q.limit(limit ?? 0))
        .execute(),
  }
}

export function friendsById(db: Database) {
  return (ids: number[]) => listedFriends(db, {}).where('f.user_id', 'in', ids).execute()
}

export function rankedFriends(
  db: Database,
  filter: ListFilter,
  order: RankOrder,
  offset: number,
  limit: number,
  box?: Box,
) {
  const q = box ? friendBoxQuery(db, filter, box) : listedFriends(db, filter)
  // Friends have no ratings: "best rated" puts profiles with a badge first, then the newest.
  const ranked = order === 'rated' ? q.orderBy((eb) => eb('f.badge_image', '=', ''), 'asc') : q
  return ranked.orderBy('f.created_at', 'desc').orderBy('f.user_id').offset(offset).limit(limit).execute()
}

export function cityFriends(db: Database, filter: ListFilter & { city: string }) {
  return listedFriends(db, filter).execute()
}

// ---------------------------------------------------------------- pictures and categories

export function photos(db: Database, name: string) {
  return db.selectFrom('photos').select('url').where('name', '=', name).orderBy('sort').orderBy('id').execute()
}

export async function categoryTree(db: Database) {
  const [groups, categories, subs] = await Promise.all([
    db.selectFrom('category_groups').selectAll().orderBy('sort').execute(),
    db.selectFrom('categories').selectAll().orderBy('group_id').orderBy('sort').execute(),
    db.selectFrom('subcategories').selectAll().orderBy('category_id').orderBy('sort').execute(),
  ])
  return { groups, categories, subs }
}

/** The city of the nearest listed technician within `km`, as a stand-in for a geocoder. */
export async function nearestTechnicianCity(db: Database, at: Point, km: number): Promise<string | undefined> {
  const rows = await techniciansInBox(db, {})(boxAround(at, km))
  let best: { city: string; d: number } | undefined
  for (const r of rows) {
    const d = distanceKm(at, r)
    if (d <= km && (!best || d < best.d)) best = { city: r.city, d }
  }
  return best?.city
}
