import type { CategoryGroup, CategorySet, FriendRow, TechnicianRow } from '@tolvane/contract'
import { ListOrder } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import type { SerializedAnswer } from '../../http/envelope.js'
import { boxAround, distanceKm, roundKm, type Box, type Point } from './geo.js'
import { cityAt } from '../geo/geocoder.js'
import {
  categoryTree,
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
import { RowJson } from './rowjson.js'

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
  /** A page in rank order of the list's filter, or of `city` in place of the filter's, or inside a box. */
  ranked: (order: RankOrder, offset: number, limit: number, box?: Box, city?: string) => Promise<R[]>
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

  // Within a city (chosen, or the default one without a position) the city's indexes read one page.
  if (q.city !== undefined && !(at && nearest)) return withKm(await src.ranked(rank, offset, PAGE_SIZE))
  if (!at) return withKm(await src.ranked(rank, offset, PAGE_SIZE, undefined, defaultCity))
  if (nearest) return nearestPage(src.spots, src.byId, at, offset, PAGE_SIZE)
  return withKm(await src.ranked(rank, offset, PAGE_SIZE, boxAround(at, NEARBY_KM)))
}

const parseList = (json: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}
const texts = (json: string) => parseList(json).filter((t): t is string => typeof t === 'string')

/** A technician of a located page as the home list answers it. */
export const technicianRow = (t: TechnicianListRow & { km: number | null }): TechnicianRow => ({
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
})

function technicianPage(db: Database, statements: SearchStatements, q: ListQuery, defaultCity: string) {
  const filter: ListFilter = { sex: q.sex, city: q.city }
  return locatedPage<TechnicianListRow>(
    q,
    {
      spots: technicianSpots(statements, filter),
      byId: techniciansById(statements),
      ranked: (order, offset, limit, box, city) => rankedTechnicians(db, city ? { ...filter, city } : filter, order, offset, limit, box),
    },
    defaultCity,
  )
}

export async function technicianList(
  db: Database,
  statements: SearchStatements,
  q: ListQuery,
  defaultCity: string,
): Promise<TechnicianRow[]> {
  return (await technicianPage(db, statements, q, defaultCity)).map(technicianRow)
}

/** The JSON of technicians' rows of one server, kept while their values hold. */
export const technicianJson = () => new RowJson(technicianRow, roundKm)

/** The home list's whole answer, the same as `technicianList`'s rows answered, made from the rows' kept JSON. */
export async function technicianAnswer(
  db: Database,
  statements: SearchStatements,
  json: ReturnType<typeof technicianJson>,
  q: ListQuery,
  defaultCity: string,
): Promise<SerializedAnswer<TechnicianRow[]>> {
  return json.page(await technicianPage(db, statements, q, defaultCity))
}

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
      ranked: (order, offset, limit, box, city) => rankedFriends(db, city ? { ...filter, city } : filter, order, offset, limit, box),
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
