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

/** The first search radius; it grows with what the index finds. */
const FIRST_RADIUS_KM = 2

/**
 * The rows nearest to `at`, in distance order, for one page. Each round asks the
 * R*Tree for the box around a circle and keeps the rows inside the circle; once
 * the circle holds the whole page no row outside it can be nearer, so the page
 * is exact. Rounds widen the circle by the density seen so far; a page past the
 * last row ends with the circle covering everything.
 */
export async function nearestPage<R extends Located>(
  inBox: (box: Box) => Promise<R[]>,
  at: Point,
  offset: number,
  limit: number,
): Promise<Array<R & { km: number }>> {
  const wanted = offset + limit
  let radius = FIRST_RADIUS_KM
  for (;;) {
    const rows = await inBox(boxAround(at, radius))
    const inside: Array<R & { km: number }> = []
    for (const row of rows) {
      const km = distanceKm(at, row)
      if (km <= radius) inside.push({ ...row, km })
    }
    if (inside.length >= wanted || radius >= WHOLE_EARTH_KM) {
      inside.sort((a, b) => a.km - b.km)
      return inside.slice(offset, wanted)
    }
    // Area grows with the square of the radius: aim for the page with room to spare.
    const grow = inside.length === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt((wanted * 2) / inside.length)))
    radius = Math.min(WHOLE_EARTH_KM, radius * grow)
  }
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
  let q = db
    .selectFrom('technicians as t')
    .select(techColumns)
    .where('t.in_status', '=', 1)
    .where('t.deleted_at', 'is', null)
  if (filter.sex !== undefined) q = q.where('t.sex', '=', filter.sex)
  if (filter.city !== undefined) q = q.where('t.city', '=', filter.city)
  return q
}

export type TechnicianListRow = Awaited<ReturnType<ReturnType<typeof listedTechnicians>['execute']>>[number]

/** Technicians inside a box, through the R*Tree. */
export function techniciansInBox(db: Database, filter: ListFilter) {
  return (box: Box) =>
    listedTechnicians(db, filter)
      .innerJoin('technicians_geo as g', 'g.id', 't.id')
      // Overlap test: the R*Tree keeps points as float32 boxes rounded outward.
      .where('g.max_lng', '>=', box.minLng)
      .where('g.min_lng', '<=', box.maxLng)
      .where('g.max_lat', '>=', box.minLat)
      .where('g.min_lat', '<=', box.maxLat)
      .execute()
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
  let q = listedTechnicians(db, filter)
  if (box) {
    q = q
      .innerJoin('technicians_geo as g', 'g.id', 't.id')
      .where('g.max_lng', '>=', box.minLng)
      .where('g.min_lng', '<=', box.maxLng)
      .where('g.max_lat', '>=', box.minLat)
      .where('g.min_lat', '<=', box.maxLat)
  }
  q =
    order === 'newest'
      ? q.orderBy('t.created_at', 'desc')
      : q.orderBy('t.favorable_rate', 'desc').orderBy('t.finish_ordernum', 'desc')
  return q.orderBy('t.id').offset(offset).limit(limit).execute()
}

/** Every listed technician of a city (cities are small enough to order in memory). */
export function cityTechnicians(db: Database, filter: ListFilter & { city: string }) {
  return listedTechnicians(db, filter).execute()
}

// ---------------------------------------------------------------- friends

function listedFriends(db: Database, filter: ListFilter) {
  let q = db
    .selectFrom('friend_profiles as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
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
    ])
    .where('f.visible', '=', 1)
    .where('u.deleted_at', 'is', null)
  if (filter.sex !== undefined) q = q.where('u.sex', '=', filter.sex)
  if (filter.city !== undefined) q = q.where('f.city', '=', filter.city)
  return q
}

export type FriendListRow = Awaited<ReturnType<ReturnType<typeof listedFriends>['execute']>>[number]

export function friendsInBox(db: Database, filter: ListFilter) {
  return (box: Box) =>
    listedFriends(db, filter)
      .innerJoin('friend_profiles_geo as g', 'g.id', 'f.user_id')
      .where('g.max_lng', '>=', box.minLng)
      .where('g.min_lng', '<=', box.maxLng)
      .where('g.max_lat', '>=', box.minLat)
      .where('g.min_lat', '<=', box.maxLat)
      .execute()
}

export function rankedFriends(
  db: Database,
  filter: ListFilter,
  order: RankOrder,
  offset: number,
  limit: number,
  box?: Box,
) {
  let q = listedFriends(db, filter)
  if (box) {
    q = q
      .innerJoin('friend_profiles_geo as g', 'g.id', 'f.user_id')
      .where('g.max_lng', '>=', box.minLng)
      .where('g.min_lng', '<=', box.maxLng)
      .where('g.max_lat', '>=', box.minLat)
      .where('g.min_lat', '<=', box.maxLat)
  }
  // Friends have no ratings: "best rated" puts profiles with a badge first, then the newest.
  if (order === 'rated') q = q.orderBy((eb) => eb('f.badge_image', '=', ''), 'asc')
  return q.orderBy('f.created_at', 'desc').orderBy('f.user_id').offset(offset).limit(limit).execute()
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
