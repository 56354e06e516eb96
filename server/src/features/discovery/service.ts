import type { CategoryGroup, CategorySet, FriendRow, TechnicianRow } from '@tolvane/contract'
import { ListOrder } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { boxAround, distanceKm, roundKm, type Box, type Point } from './geo.js'
import { cityAt } from '../geo/geocoder.js'
import {
  categoryTree,
  cityFriends,
  cityTechnicians,
  friendsById,
  friendSpots,
  nearestPage,
  photos,
  rankedFriends,
  rankedTechnicians,
  techniciansById,
  technicianSpots,
  type SpotSource,
  type FriendListRow,
  type ListFilter,
  type Located,
  type RankOrder,
  type SearchStatements,
  type TechnicianListRow,
} from './repository.js'

/** Rows per page; the client takes a page of 6 or fewer as the last one. */
export const PAGE_SIZE = 10

/** Without a city filter, "newest" and "best rated" rank the people within this reach. */
export const NEARBY_KM = 50

export interface ListQuery {
  at: Point | null
  order: number | undefined
  sex: number | undefined
  city: string | undefined
  page: number
}

interface Source<R extends Located & { id: number }> {
  spots: SpotSource
  byId: (ids: number[]) => Promise<R[]>
  ranked: (order: RankOrder, offset: number, limit: number, box?: Box) => Promise<R[]>
  inCity: (city: string) => Promise<R[]>
  rankInMemory: (rows: R[], order: RankOrder) => R[]
}

/**
 * One page of a located list. Nearest first is the default when a position is
 * known; without a position the lists are ranked and fall back to the default
 * city, since the page header shows that city too.
 */
async function locatedPage<R extends Located & { id: number }>(
  q: ListQuery,
  src: Source<R>,
  defaultCity: string,
): Promise<Array<R & { km: number | null }>> {
  const offset = (q.page - 1) * PAGE_SIZE
  const at = q.at
  const nearest = q.order === ListOrder.nearest || q.order === undefined
  const rank: RankOrder = q.order === ListOrder.newest ? 'newest' : 'rated'
  const withKm = (rows: R[]) => rows.map((r) => ({ ...r, km: at ? distanceKm(at, r) : null }))

  if (q.city !== undefined) {
    const rows = await src.inCity(q.city)
    const ordered =
      at && nearest ? withKm(rows).sort((a, b) => (a.km ?? 0) - (b.km ?? 0)) : withKm(src.rankInMemory(rows, rank))
    return ordered.slice(offset, offset + PAGE_SIZE)
  }
  if (!at) return withKm(src.rankInMemory(await src.inCity(defaultCity), rank)).slice(offset, offset + PAGE_SIZE)
  if (nearest) return nearestPage(src.spots, src.byId, at, offset, PAGE_SIZE)
  return withKm(await src.ranked(rank, offset, PAGE_SIZE, boxAround(at, NEARBY_KM)))
}

const rankTechs = (rows: TechnicianListRow[], order: RankOrder) =>
  [...rows].sort((a, b) =>
    order === 'newest'
      ? b.created_at - a.created_at || a.id - b.id
      : b.favorable_rate - a.favorable_rate || b.finish_ordernum - a.finish_ordernum || a.id - b.id,
  )

const parseList = (json: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}
const texts = (json: string) => parseList(json).filter((t): t is string => typeof t === 'string')

export async function technicianList(
  db: Database,
  statements: SearchStatements,
  q: ListQuery,
  defaultCity: string,
): Promise<TechnicianRow[]> {
  const filter: ListFilter = { sex: q.sex, city: q.city }
  const rows = await locatedPage<TechnicianListRow>(
    q,
    {
      spots: technicianSpots(statements, filter),
      byId: techniciansById(statements),
      ranked: (order, offset, limit, box) => rankedTechnicians(db, filter, order, offset, limit, box),
      inCity: (city) => cityTechnicians(db, { ...filter, city }),
      rankInMemory: rankTechs,
    },
    defaultCity,
  )
  return rows.map((t) => ({
    id: t.id,
    user_sex: t.sex,
    wx_avatar: t.avatar,
    user_name: t.name,
    xin_ren: t.is_newcomer ? 1 : 0,
    distance: t.km === null ? null : roundKm(t.km),
    location_c: t.city,
    finish_ordernum: t.finish_ordernum,
    favorable_rate: t.favorable_rate,
    is_die: t.earliest_time ? 1 : 0,
    time: t.earliest_time ?? '',
    technician_tag: texts(t.tags).map((evaluation) => ({ evaluation })),
    voice: t.voice,
    duration: t.voice ? t.voice_duration : 0,
  }))
}

const rankFriends = (rows: FriendListRow[], order: RankOrder) =>
  [...rows].sort(
    (a, b) => (order === 'rated' ? Number(b.badge_image !== '') - Number(a.badge_image !== '') : 0) || b.created_at - a.created_at || a.id - b.id,
  )

export async function friendList(
  db: Database,
  statements: SearchStatements,
  q: ListQuery,
  defaultCity: string,
  viewerId: number,
): Promise<FriendRow[]> {
  const filter: ListFilter = { sex: q.sex, city: q.city }
  const rows = await locatedPage<FriendListRow>(
    q,
    {
      spots: friendSpots(statements, filter),
      byId: friendsById(statements),
      ranked: (order, offset, limit, box) => rankedFriends(db, filter, order, offset, limit, box),
      inCity: (city) => cityFriends(db, { ...filter, city }),
      rankInMemory: rankFriends,
    },
    defaultCity,
  )
  return rows.map((f) => {
    const tags = texts(f.tag_images).map((image) => ({ image }))
    return {
      id: f.id,
      uid: viewerId,
      wx_avatar: f.avatar,
      wx_nickname: f.nickname,
      location_c: f.city,
      distance: f.km === null ? null : roundKm(f.km),
      voice: f.voice,
      duration: f.voice ? f.voice_duration : 0,
      label: f.badge_image || tags.length ? { ...(f.badge_image ? { type: { image: f.badge_image } } : {}), tag: tags } : '',
      constellation: f.constellation_image ? { image: f.constellation_image } : '',
      introduce: f.introduce,
    }
  })
}

export async function pictures(db: Database, name: string): Promise<string[]> {
  return (await photos(db, name)).map((p) => p.url)
}

export async function categories(
  db: Database,
  q: { city: string | undefined; at: Point | null },
  defaultCity: string,
): Promise<CategorySet> {
  // the city of the position comes from the offline geocoder; at sea or abroad the default city
  const city = q.city ?? (q.at ? cityAt(q.at.lng, q.at.lat)?.city : undefined) ?? defaultCity
  const { groups, categories: cats, subs } = await categoryTree(db)
  const set: CategorySet = { city }
  for (const g of groups) {
    const group: CategoryGroup = {
      pic: g.pic,
      pic1: g.pic1,
      children: cats
        .filter((c) => c.group_id === g.id)
        .map((c) => ({
          id: c.id,
          title: c.title,
          pic: c.pic,
          children: subs.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, title: s.title })),
        })),
    }
    set[g.key] = group
  }
  return set
}
