import { CompiledQuery, sql, type Compilable, type RawBuilder } from 'kysely'
import { databaseKind, type Database, type DatabaseKind } from '../../db/index.js'
import { KEPT_STATEMENT } from '../../db/postgres.js'
import { prepare, preparedByKeys, readTogether, type Statement } from '../../db/sqlite.js'
import { coverOf, distanceKm, kmBetween, WHOLE_EARTH_KM, type Box, type Point } from './geo.js'
import { cellPage, WIDEST, type CellRows, type CellsRead } from './cells.js'
import { KeptCells, stampOf } from './keptcells.js'
import { treePage } from './rtree.js'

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
  /**
   * At most `limit` listed rows inside `box`, nearest to `at` first: every row
   * left out is at least as far as the last one given. Ties may come in any order.
   */
  nearest(box: Box, at: Point, limit: number): Spot[] | Promise<Spot[]>
  /** How many located rows inside `box` the source may give, counted up to `atMost`. */
  crowd(box: Box, atMost: number): number | Promise<number>
  /** How many listed rows the source holds, to answer a page past the last without a search. */
  total?(): number | Promise<number>
  /**
   * The `count` listed rows from rank `offset` on, nearest to `at` by our
   * distance, ties by key, from a walk of an index of the listed rows itself:
   * for a deep page, whose earlier rows it counts without reading them, and
   * for a circle too wide for boxes, which hold far more than the circle.
   */
  walk?(at: Point, offset: number, count: number): Array<Spot & { km: number }> | Promise<Array<Spot & { km: number }>>
  /**
   * Every listed row the source may give, whole (the columns of the list's
   * fetch by key), in no order, while it holds at most `atMost` of them; null
   * when it holds more. While the rows are few, one read of them all costs
   * less than sizing a circle and searching it. The rows are shared between
   * requests (kept until the database changes) and frozen.
   */
  fewRows?: (atMost: number) => readonly Spot[] | null | Promise<readonly Spot[] | null>
}

/**
 * A source whose index itself reads rows nearest first (PostgreSQL's GiST on
 * the earth position), so there is no box to size, only how many to read.
 */
export interface OrderedSource {
  /** The `limit` listed rows nearest to `at`, in the database's distance order. */
  nearestFirst(at: Point, limit: number): Promise<Spot[]>
  /**
   * The same, each row whole (the columns of the list's fetch by key), so that
   * a short read is one statement rather than a search and a fetch.
   */
  nearestRows?: (at: Point, limit: number) => Promise<Spot[]>
  /** The same, read in order of the flat distance in degrees, sqrt(dlng² + dlat²), from a cheaper index. */
  flatRows?: (at: Point, limit: number) => Promise<Spot[]>
  /**
   * The `count` listed rows from rank `offset` on, nearest to `at` by our
   * distance, ties by key, the rows before them counted per cell of a grid
   * rather than read (cells.ts): a deep page.
   */
  cellPage?: (at: Point, offset: number, count: number) => Promise<Array<Spot & { km: number }>>
  total?(): Promise<number>
}

export type SpotSource = NearbySource | OrderedSource

/**
 * From this offset on a source that walks its index of the listed rows does
 * so: the boxes would check every earlier row as listed and sort them all.
 */
const WALK_FROM = 50
/** About the radius that holds a page of 10 in a busy city. */
const FIRST_RADIUS_KM = 1
/** Distances from SQLite's and from V8's trigonometry may differ by this much. */
const ROUNDING = 1e-9

async function crowdIn(src: NearbySource, cover: Box[], atMost: number): Promise<number> {
  let n = 0
  for (const box of cover) {
    if (n >= atMost) break
    n += await src.crowd(box, atMost - n)
  }
  return n
}

/**
 * A radius whose cover holds a few pages' worth of rows. Counting costs a
 * fraction of reading rows, so the cover is sized by counts before any row is
 * read: the radius grows by the density seen until the count is enough, and
 * once one radius held too few and another too many it is halved between
 * them. Every search starts from the same first radius, so no request's
 * answer depends on the one before it. A source that walks its index stops
 * the sizing at the first circle wider than one box.
 */
async function sizedRadius(src: NearbySource, at: Point, wanted: number): Promise<number> {
  const few = Math.ceil(wanted * 1.5)
  const many = wanted * 6
  let low = 0
  let high = Infinity
  let radius = Math.min(WHOLE_EARTH_KM, FIRST_RADIUS_KM * Math.sqrt(wanted / 10))
  for (let tries = 0; tries < 32; tries++) {
    const cover = coverOf(at, radius)
    if (src.walk && cover.length > 1) return radius
    const n = await crowdIn(src, cover, many)
    if (n >= many) high = radius
    else if (n < few && radius < WHOLE_EARTH_KM) low = radius
    else return radius
    if (high - low < high * 0.001) return high
    if (high === Infinity) radius = Math.min(WHOLE_EARTH_KM, radius * (n === 0 ? 8 : Math.min(8, Math.max(1.2, Math.sqrt((wanted * 3) / n)))))
    else if (low === 0) radius = high / 2
    else radius = Math.sqrt(low * high)
  }
  return high === Infinity ? WHOLE_EARTH_KM : high
}

/**
 * The rows nearest to `at` in every box of a cover, by our distance, and how
 * near an unread row may be: a box that gave all `take` rows asked for may
 * hold more beyond the furthest it gave.
 */
async function nearestIn(src: NearbySource, cover: Box[], at: Point, take: number) {
  const ranked: Array<Spot & { km: number }> = []
  // boxes of a cover meet at their edges: a row on one is given by both
  const seen = new Set<number>()
  let unread = Infinity
  for (const box of cover) {
    const spots = await src.nearest(box, at, take)
    let furthest = 0
    for (const s of spots) {
      const km = distanceKm(at, s)
      if (km > furthest) furthest = km
      if (seen.has(s.id)) continue
      seen.add(s.id)
      ranked.push({ id: s.id, lng: s.lng, lat: s.lat, km })
    }
    if (spots.length >= take) unread = Math.min(unread, furthest)
  }
  ranked.sort((a, b) => a.km - b.km || a.id - b.id)
  return { ranked, unread }
}

/**
 * The keys nearest to `at`, in distance order, for one page. Each round asks
 * the source for the rows nearest to `at` inside the cover of a circle; once
 * the page's last row lies within the circle no row outside it can be nearer,
 * so the page is exact. Too few rows widen the circle by the density seen;
 * enough rows but the last outside the circle give the radius that is exact
 * in one more round. A page past the last row ends with the cover holding the
 * earth, unless the source knows its total. A deep page, and a circle sized
 * wider than one box, are left to the source's own walk of its index, when it
 * has one.
 */
export async function nearestSpots(
  src: SpotSource,
  at: Point,
  offset: number,
  limit: number,
): Promise<Array<Spot & { km: number }>> {
  const wanted = offset + limit
  if (limit <= 0) return []
  // A page from counts per cell needs no count first: its first round counts every listed row, and a
  // page past them ends there (a trip fewer for every deep page; one past the end costs that round).
  if ('nearestFirst' in src && src.cellPage && wanted > KEPT_LIMIT_UP_TO) return src.cellPage(at, offset, limit)
  if (offset >= COUNT_PAST && src.total && offset >= (await src.total())) return []
  if ('nearestFirst' in src) return orderedSpots((p, n) => src.nearestFirst(p, n), at, offset, limit)
  if (src.walk && offset >= WALK_FROM) return src.walk(at, offset, limit)
  let radius = await sizedRadius(src, at, wanted)
  // Rows read past the page show that none left out could tie with the page's last.
  let extra = Math.max(2, Math.ceil(wanted / 2))
  for (;;) {
    const cover = coverOf(at, radius)
    if (src.walk && cover.length > 1) return src.walk(at, offset, limit)
    const take = wanted + extra
    const { ranked, unread } = await nearestIn(src, cover, at, take)
    const reach = radius >= WHOLE_EARTH_KM ? Infinity : radius
    const last = ranked[wanted - 1]
    if (!last) {
      if (reach === Infinity) return ranked.slice(offset, wanted)
      const grow = ranked.length === 0 ? 4 : Math.min(8, Math.max(1.5, Math.sqrt((wanted * 2) / ranked.length)))
      radius = Math.min(WHOLE_EARTH_KM, radius * grow)
      continue
    }
    if (last.km <= reach) {
      if (last.km < unread * (1 - ROUNDING)) return ranked.slice(offset, wanted)
      // A tie at the edge of what was read: read further in the same cover.
      extra *= 4
      continue
    }
    // The page lies within `last.km` of `at`; the cover of that circle is exact.
    radius = Math.min(WHOLE_EARTH_KM, last.km > radius ? last.km * (1 + ROUNDING) : radius * 2)
  }
}

/**
 * A row with its distance, as a new object that starts with `km`. The rows
 * node-postgres makes are copies of one template object; a property added to
 * such a copy (by assignment, Object.assign or a spread followed by `km`) gives
 * each row a hidden class of its own, and those rows outlive the next minor
 * collections, which then copy them and take milliseconds. Copied after `km`,
 * every row of the same columns shares one hidden class.
 */
const withKm = <S extends object>(row: S, km: number): S & { km: number } => ({ km, ...row })

/** Rows ranked by our distance from `at`, ties by key; the rows are not changed. */
function byDistance<S extends Spot>(rows: readonly S[], at: Point): Array<{ row: S; km: number }> {
  const ranked = rows.map((row) => ({ row, km: distanceKm(at, row) }))
  return ranked.sort((a, b) => a.km - b.km || a.row.id - b.row.id)
}

/** Ranks `from` to `to` (exclusive) of a ranking, each row with its distance. */
const pageOf = <S extends object>(ranked: ReadonlyArray<{ row: S; km: number }>, from: number, to: number) =>
  ranked.slice(from, to).map(({ row, km }) => withKm(row, km))

/**
 * The same page from a source that reads nearest first: its order and ours
 * may differ by rounding, so rows are read past the page until the page's last
 * is clearly nearer than the furthest read, then ranked by our distance.
 */
async function orderedSpots<S extends Spot>(
  read: (at: Point, limit: number) => Promise<S[]>,
  at: Point,
  offset: number,
  limit: number,
): Promise<Array<S & { km: number }>> {
  const wanted = offset + limit
  // the two orders differ only by rounding (and ties go by key): a few rows past the page show it
  let extra = Math.max(5, Math.ceil(wanted / 64))
  for (;;) {
    const take = wanted + extra
    const spots = await read(at, take)
    const ranked = byDistance(spots, at)
    const last = ranked[wanted - 1]
    if (spots.length < take || !last) return pageOf(ranked, offset, wanted)
    const unread = distanceKm(at, spots[spots.length - 1] ?? at)
    if (last.km < unread * (1 - ROUNDING)) return pageOf(ranked, offset, wanted)
    extra *= 4
  }
}

/**
 * How far, in flat degrees (sqrt(dlng² + dlat²), longitudes not wrapped),
 * a point within `km` of `at` can lie; Infinity when the circle holds a pole
 * or crosses the antimeridian. From the haversine: with Δφ ≤ θ, Δλ ≤ L and
 * every latitude of the circle at most φmax, sin(x/2) ≥ (x/2)·s(m), where
 * s(m) = sin(m/2)/(m/2), for x ≤ m gives Δφ²·s(θ)² + cos φ·cos φmax·Δλ²·s(L)²
 * ≤ θ²; the second factor is the smaller (L ≥ θ), so the flat distance is at
 * most θ/√(cos φ·cos φmax·s(L)²).
 */
export function flatReachDeg(at: Point, km: number): number {
  const theta = (km * Math.PI) / WHOLE_EARTH_KM
  const lat = (Math.abs(at.lat) * Math.PI) / 180
  const top = lat + theta
  if (top >= Math.PI / 2) return Infinity
  const reachLng = Math.asin(Math.min(1, Math.sin(theta) / Math.cos(lat)))
  if (Math.abs(at.lng) + (reachLng * 180) / Math.PI >= 180) return Infinity
  const s = (x: number) => (x === 0 ? 1 : Math.sin(x / 2) / (x / 2))
  return ((theta / Math.sqrt(Math.cos(lat) * Math.cos(top) * s(reachLng) ** 2)) * 180) / Math.PI
}

/**
 * A short page from rows read in flat order, or null when the read does not
 * prove it. Every unread row lies at least as far flat as the last one read;
 * a row within the page's last distance lies within `flatReachDeg` of it, so
 * when that is clearly nearer than the last read, no unread row can belong.
 */
async function flatSpots<S extends Spot>(read: (at: Point, limit: number) => Promise<S[]>, at: Point, offset: number, limit: number) {
  const wanted = offset + limit
  const take = Math.ceil(wanted * 1.5) + 6
  const rows = await read(at, take)
  const ranked = byDistance(rows, at)
  const furthest = rows[rows.length - 1]
  const flatOfLast = furthest ? Math.hypot(furthest.lng - at.lng, furthest.lat - at.lat) : 0
  const last = ranked[wanted - 1]
  if (rows.length < take) return pageOf(ranked, offset, wanted)
  if (!last || flatReachDeg(at, last.km * (1 + ROUNDING)) * (1 + ROUNDING) >= flatOfLast * (1 - ROUNDING)) return null
  return pageOf(ranked, offset, wanted)
}

/** PostgreSQL keeps a plan per limit up to this many rows read. */
const KEPT_LIMIT_UP_TO = 256

/** Up to this many rows a search reads whole rows, where the source can; past it, keys and then the page. */
const WHOLE_ROWS_UP_TO = 50

/**
 * Up to this many listed rows (the source's `few`) a page is ranked from
 * one read of them all, whole: a sizing count or a search round costs about
 * as much as reading six whole rows.
 */
const READ_ALL_UP_TO = 48

/**
 * One page nearest first: the search reads keys only, then the page's rows are
 * fetched; a short page from a source that reads whole rows is one read.
 */
export async function nearestPage<R extends { id: number }>(
  src: SpotSource,
  rowsById: (ids: number[]) => Promise<R[]>,
  at: Point,
  offset: number,
  limit: number,
): Promise<Array<R & { km: number }>> {
  // The source's whole rows have the columns of `rowsById` (both are made from the same list query).
  const few = 'fewRows' in src && src.fewRows ? await src.fewRows(READ_ALL_UP_TO) : null
  if (few) {
    return pageOf(byDistance(few, at), offset, offset + limit) as unknown as Array<R & { km: number }>
  }
  const whole = 'nearestRows' in src ? src.nearestRows : undefined
  if (whole && offset + limit <= WHOLE_ROWS_UP_TO) {
    const flat = 'flatRows' in src && src.flatRows ? await flatSpots(src.flatRows, at, offset, limit) : null
    return (flat ?? (await orderedSpots(whole, at, offset, limit))) as unknown as Array<R & { km: number }>
  }
  const spots = await nearestSpots(src, at, offset, limit)
  if (spots.length === 0) return []
  const rows = new Map((await rowsById(spots.map((s) => s.id))).map((r) => [r.id, r]))
  return spots.flatMap((s) => {
    const row = rows.get(s.id)
    return row ? [withKm(row, s.km)] : []
  })
}

interface NearParams {
  minLng: number
  maxLng: number
  minLat: number
  maxLat: number
  lng: number
  lat: number
  cosLat: number
  limit: number
  sex?: number
  city?: string
}

/** What a nearest-first statement reads: the located table, its listing conditions and, on SQLite, its R*Trees. */
interface NearTable {
  /** SQLite's R*Tree of the listed rows, by position and sex (migration 0013). */
  listedGeo: string
  /** The table alone: `p` carries the position. */
  located: string
  /** PostgreSQL's FROM clause; `p` carries the position. */
  table: string
  key: string
  listed: string
  sex: string
  city: string
  /** SQLite's indexes of the listed rows of a city by (lat, lng) and by (lng, lat). */
  byLat: string
  byLng: string
  /** PostgreSQL's name of the table in `listed_counts`, where its listed rows are counted per city and sex. */
  counted?: string
  /** PostgreSQL has a GiST index of the listed rows' point(lng, lat), read in flat order. */
  band?: boolean
  /** PostgreSQL counts its listed rows per cell of a grid of degrees and indexes them by cell (cells.ts). */
  cells?: boolean
}

const TECHNICIANS: NearTable = {
  listedGeo: 'technicians_listed',
  located: 'technicians p',
  table: 'technicians p',
  key: 'p.id',
  listed: 'p.in_status = 1 and p.deleted_at is null',
  sex: 'p.sex',
  city: 'p.city',
  byLat: 'technicians_city_near',
  byLng: 'technicians_city_lng',
  counted: 'technicians',
  band: true,
  cells: true,
}

const FRIENDS: NearTable = {
  listedGeo: 'friend_profiles_listed',
  located: 'friend_profiles p',
  table: 'friend_profiles p join users u on u.id = p.user_id',
  key: 'p.user_id',
  listed: 'p.visible = 1 and u.deleted_at is null',
  sex: 'u.sex',
  city: 'p.city',
  byLat: 'friend_profiles_city_near',
  byLng: 'friend_profiles_city_lng',
}

/**
 * The R*Tree of the listed rows drives the statement (CROSS JOIN keeps SQLite
 * from starting at the located table and probing the tree per row), the sex
 * a range of the tree, and SQLite keeps only the nearest `limit` rows of the
 * box, ordered by the haversine term, which grows with great-circle distance.
 * The SQL depends only on which filters are set; every value is a parameter.
 */
function nearSql(t: NearTable, sex: boolean, city: boolean): string {
  const half = `${Math.PI / 360}`
  const dLat = `sin((p.lat - @lat) * ${half})`
  const dLng = `sin((p.lng - @lng) * ${half})`
  return `select ${t.key} as id, p.lng as lng, p.lat as lat
    from ${t.listedGeo} g cross join ${t.located}
    where ${t.key} = g.id
      and g.max_lng >= @minLng and g.min_lng <= @maxLng and g.max_lat >= @minLat and g.min_lat <= @maxLat${sex ? SEX_IN_TREE : ''}${city ? ` and ${t.city} = @city` : ''}
    order by ${dLat} * ${dLat} + @cosLat * cos(p.lat * ${Math.PI / 180}) * ${dLng} * ${dLng}
    limit @limit`
}

/** The sex filter on a tree of the listed rows, whose sex spans sex ± 0.5. */
const SEX_IN_TREE = ' and g.max_sex >= @sex and g.min_sex <= @sex'

const crowdSql = (t: NearTable, sex: boolean) => `select count(*) from (select 1 from ${t.listedGeo} g
    where g.max_lng >= @minLng and g.min_lng <= @maxLng and g.max_lat >= @minLat and g.min_lat <= @maxLat${sex ? SEX_IN_TREE : ''} limit @limit)`

/**
 * Within a city the index on (city, lat, lng) of the listed rows drives the
 * search: the box is a range of latitudes in the city, its longitudes read
 * from the same index entries.
 */
function cityNearSql(t: NearTable, sex: boolean, index: string): string {
  const half = `${Math.PI / 360}`
  const dLat = `sin((p.lat - @lat) * ${half})`
  const dLng = `sin((p.lng - @lng) * ${half})`
  return `select ${t.key} as id, p.lng as lng, p.lat as lat
    from ${indexedBy(t, index)}
    where ${t.city} = @city and p.lat between @minLat and @maxLat and p.lng between @minLng and @maxLng
      and ${t.listed}${sex ? ` and ${t.sex} = @sex` : ''}
    order by ${dLat} * ${dLat} + @cosLat * cos(p.lat * ${Math.PI / 180}) * ${dLng} * ${dLng}
    limit @limit`
}

/** The FROM clause with the located table read through `index`. */
const indexedBy = (t: NearTable, index: string) => t.table.replace(/^(\w+) p/, `$1 p indexed by ${index}`)

const cityCrowdSql = (t: NearTable, sex: boolean, index: string) => `select count(*) from (select 1 from ${indexedBy(t, index)}
    where ${t.city} = @city and p.lat between @minLat and @maxLat and p.lng between @minLng and @maxLng
      and ${t.listed}${sex ? ` and ${t.sex} = @sex` : ''} limit @limit)`

/**
 * Every listed row of the filter, `columns` of the located table `p` (and its
 * join): without a city through the tree of the listed rows, the sex a range
 * of it; within a city through the city's index of its listed rows.
 */
function everySql(t: NearTable, columns: string, sex: boolean, city: boolean): string {
  if (city) return `select ${columns} from ${indexedBy(t, t.byLat)} where ${t.city} = @city and ${t.listed}${sex ? ` and ${t.sex} = @sex` : ''}`
  return `select ${columns} from ${t.listedGeo} g cross join ${t.table} where ${t.key} = g.id and ${t.listed}${sex ? SEX_IN_TREE : ''}`
}

const WHOLE_EARTH_BOX: Box = { minLng: -180, maxLng: 180, minLat: -90, maxLat: 90 }

/** Kept values per filter: the city is the caller's text, so a map past this many starts over. */
const KEPT_FILTERS = 1024

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= KEPT_FILTERS && !map.has(key)) map.clear()
  map.set(key, value)
}

/** Where a kept statement runs: the pool, or one connection of it taken for several statements. */
type Executor = Pick<Database, 'executeQuery'>

/** A value of a statement compiled once (`SearchStatements.kept`), filled in at each run. */
class Slot {
  constructor(readonly name: string) {}
}
const slot = <T>(name: string) => new Slot(name) as unknown as T

/** From this offset on, a count of the rows is cheaper than a search that would find none. */
const COUNT_PAST = 200

/**
 * The search's statements of one database, and on SQLite the counts and city
 * extents it keeps until the database changes; no radius or other hint is kept
 * between requests. On SQLite the statements are prepared once per text, so
 * that a round costs no SQL compile. One server keeps one for its life (the
 * discovery routes make it).
 */
export class SearchStatements {
  readonly kind: DatabaseKind
  private readonly prepared = new Map<string, Statement>()
  private readonly keyed = new Map<string, (ids: number[]) => Promise<unknown[]>>()
  private readonly keptRuns = new Map<string, (values: Record<string, unknown>, on?: Executor) => Promise<unknown[]>>()
  private readonly totals = new Map<string, { n: Promise<number>; mark: string }>()
  private readonly fews = new Map<string, { rows: readonly Spot[] | null; mark: string }>()
  private readonly extents = new Map<string, { box: Box; mark: string }>()
  private readonly sources = new Map<string, SpotSource>()

  constructor(readonly db: Database) {
    this.kind = databaseKind(db)
  }

  /**
   * The search of one table and filter, made once: on PostgreSQL a search
   * holds only its statements, so one per filter serves every request (making
   * it cost about 10 µs and 8 KB a request); on SQLite it is made per request
   * (it reads the city's extent as the database is now).
   */
  source(t: NearTable, filter: ListFilter, make: () => SpotSource): SpotSource {
    if (this.kind !== 'postgres') return make()
    const key = JSON.stringify([t.key, filter.sex ?? null, filter.city ?? null])
    let src = this.sources.get(key)
    if (!src) keep(this.sources, key, (src = make()))
    return src
  }

  /** A prepared SQLite statement. */
  statement(text: string): Statement {
    let stmt = this.prepared.get(text)
    if (!stmt) this.prepared.set(text, (stmt = prepare(this.db, text)))
    return stmt
  }

  /**
   * How many listed rows a search may find. On SQLite the count is kept until
   * the database changes (this connection's change count and the file's data
   * version both say so), so a page past the last costs no search; on
   * PostgreSQL the triggers' counts per city and sex are summed (a table
   * without them is counted each time).
   */
  total(t: NearTable, filter: ListFilter): Promise<number> {
    if (this.kind === 'postgres') return t.counted ? this.keptCount(t.counted, filter) : this.countListed(t, filter)
    const key = `${t.key}|${filter.sex ?? ''}|${filter.city ?? ''}`
    const mark = this.changeMark()
    const kept = this.totals.get(key)
    if (kept && kept.mark === mark) return kept.n
    const n = this.countListed(t, filter)
    keep(this.totals, key, { n, mark })
    return n
  }

  /**
   * On SQLite, every listed row of a filter while it holds at most `atMost` (else null), kept
   * until the database changes: between writes a short list costs one look at the change mark.
   * The rows are counted by the kept count while it is current, else by `count` (up to
   * `atMost + 1`, so that a write never costs a full count), and then read by `read`.
   */
  async keptFewRows(t: NearTable, filter: ListFilter, atMost: number, count: () => number, read: () => Spot[]): Promise<readonly Spot[] | null> {
    const filterKey = `${t.key}|${filter.sex ?? ''}|${filter.city ?? ''}`
    const key = `${filterKey}|${atMost}`
    // the mark before the reads: rows read after a write kept under the older mark are only read again
    const mark = this.changeMark()
    const kept = this.fews.get(key)
    if (kept && kept.mark === mark) return kept.rows
    const total = this.totals.get(filterKey)
    const n = total && total.mark === mark ? await total.n : count()
    const rows = n <= atMost ? Object.freeze(read().map((r) => Object.freeze(r))) : null
    keep(this.fews, key, { rows, mark })
    return rows
  }

  /** The box holding a city's listed rows on SQLite, kept until the database changes; an empty box for none. */
  extent(t: NearTable, city: string): Box {
    const key = `${t.key}|${city}`
    const mark = this.changeMark()
    const kept = this.extents.get(key)
    if (kept && kept.mark === mark) return kept.box
    const one = (what: string) => `(select ${what} from ${t.table} where ${t.city} = @city and ${t.listed})`
    const row = this.statement(
      `select ${one('min(p.lng)')} as minLng, ${one('max(p.lng)')} as maxLng, ${one('min(p.lat)')} as minLat, ${one('max(p.lat)')} as maxLat`,
    ).get({ city }) as Partial<Record<keyof Box, number | null>> | undefined
    const box =
      row?.minLng == null || row.maxLng == null || row.minLat == null || row.maxLat == null
        ? { minLng: 1, maxLng: 0, minLat: 1, maxLat: 0 }
        : { minLng: row.minLng, maxLng: row.maxLng, minLat: row.minLat, maxLat: row.maxLat }
    keep(this.extents, key, { box, mark })
    return box
  }

  private changeMark(): string {
    const changes = this.statement('select total_changes()').pluck().get() as number
    const version = this.statement('pragma data_version').pluck().get() as number
    return `${changes}:${version}`
  }

  private async keptCount(table: string, filter: ListFilter): Promise<number> {
    const sex = filter.sex !== undefined
    const city = filter.city !== undefined
    const rows = await this.kept<{ n: number | string | null }>(`count|${sex}|${city}`, () =>
      sql<{ n: number | string | null }>`select sum(n) as n from listed_counts
        where tbl = ${slot('table')}${sex ? sql` and sex = ${slot('sex')}` : sql``}${city ? sql` and city = ${slot('city')}` : sql``}`.compile(this.db),
    )({ table, ...filter })
    return Number(rows[0]?.n ?? 0)
  }

  private async countListed(t: NearTable, filter: ListFilter): Promise<number> {
    const sex = filter.sex !== undefined ? sql` and ${sql.raw(t.sex)} = ${filter.sex}` : sql``
    const city = filter.city !== undefined ? sql` and ${sql.raw(t.city)} = ${filter.city}` : sql``
    const rows = await sql<{ n: number | string }>`select count(*) as n from ${sql.raw(t.table)} where ${sql.raw(t.listed)}${sex}${city}`.execute(this.db)
    return Number(rows.rows[0]?.n ?? 0)
  }


  /**
   * On PostgreSQL, a query compiled once under `key` and run as a kept
   * statement (prepared once per connection; with `prepared` false, planned at
   * each run): each `slot(name)` in it is filled from `values` at each run.
   */
  kept<R>(key: string, build: () => CompiledQuery<R>, prepared = true): (values: Record<string, unknown>, on?: Executor) => Promise<R[]> {
    let run = this.keptRuns.get(key)
    if (!run) {
      const { db } = this
      const compiled = build()
      const text = (prepared ? KEPT_STATEMENT : '') + compiled.sql
      const params = compiled.parameters
      run = async (values, on = db) => (await on.executeQuery(CompiledQuery.raw(text, params.map((p) => (p instanceof Slot ? values[p.name] : p))))).rows
      this.keptRuns.set(key, run)
    }
    return run as (values: Record<string, unknown>, on?: Executor) => Promise<R[]>
  }

  /**
   * A Kysely query by key list, in one statement whatever the number of keys,
   * compiled on first use under its name: on SQLite prepared, on PostgreSQL a
   * kept statement with the keys as one array.
   */
  byKeys(name: string, build: (keys: RawBuilder<number>) => Compilable<unknown>): (ids: number[]) => Promise<unknown[]> {
    let run = this.keyed.get(name)
    if (!run) {
      if (this.kind === 'sqlite') run = preparedByKeys(this.db, build)
      else {
        const kept = this.kept(`keys|${name}`, () => build(sql<number>`(select unnest(${slot('keys')}::bigint[]))`).compile())
        // the array goes as its text: node-postgres would quote each number
        run = (ids) => kept({ keys: `{${ids.join(',')}}` })
      }
      this.keyed.set(name, run)
    }
    return run
  }
}

/**
 * Without a city filter SQLite's search can walk the R*Tree of the listed
 * rows nearest first (see rtree.ts): the nodes and the positions of the page's
 * keys are read by two statements, all inside one read of the file.
 */
function treeWalk(statements: SearchStatements, t: NearTable, filter: ListFilter): NearbySource['walk'] {
  // The nodes come as one blob of them all, for a blob each costs more to hand over than to read:
  // group_concat takes a blob's bytes as they are (the file's text is UTF-8), every node of a tree
  // has the same size, and both lists follow the same rows. The keys drive the join, each a look-up
  // by node number, with no list of them built and sorted first as \`in (select ...)\` does.
  const nodes = statements.statement(
    `select group_concat(n.nodeno), cast(group_concat(n.data, x'') as blob) from json_each(@keys) j cross join ${t.listedGeo}_node n where n.nodeno = j.value`,
  ) as Statement<[{ keys: string }], [string | null, Uint8Array | null]>
  const positions = statements.statement(
    `select ${t.key}, p.lng, p.lat from json_each(@keys) j cross join ${t.located} where ${t.key} = j.value`,
  ) as Statement<[{ keys: string }], [number, number, number]>
  nodes.raw(true)
  positions.raw(true)
  const rows = {
    nodes: (numbers: number[]) => {
      const [list, data] = nodes.get({ keys: JSON.stringify(numbers) }) ?? [null, null]
      return list && data ? { numbers: list.split(',').map(Number), data } : { numbers: [], data: new Uint8Array(0) }
    },
    positions: (keys: number[]) => positions.all({ keys: JSON.stringify(keys) }),
  }
  return (at, offset, count) => readTogether(statements.db, () => treePage(rows, at, offset, count, filter.sex))
}

/**
 * On SQLite, `columns` are the SQL of the list's row (the columns of its fetch
 * by key, the located table as `p`), for a search that reads every listed row.
 */
function sqliteSource(statements: SearchStatements, t: NearTable, filter: ListFilter, columns?: string): NearbySource {
  const inCity = filter.city !== undefined
  const sex = filter.sex !== undefined
  type Near = Statement<[NearParams], Spot>
  type Crowd = Statement<[Box & { limit: number } & Pick<NearParams, 'sex' | 'city'>], number>
  const near = (index?: string) => statements.statement(index ? cityNearSql(t, sex, index) : nearSql(t, sex, false)) as Near
  const crowdOf = (index?: string) => (statements.statement(index ? cityCrowdSql(t, sex, index) : crowdSql(t, sex)) as Crowd).pluck()
  const values: Pick<NearParams, 'sex' | 'city'> = {}
  if (filter.sex !== undefined) values.sex = filter.sex
  if (filter.city !== undefined) values.city = filter.city
  // A city's rows lie within its extent: a box is cut to it, and one outside it is not asked.
  const extent = inCity ? statements.extent(t, filter.city ?? '') : null
  /** The box cut to the extent, and the city index that reads it in the narrower range. */
  const within = (box: Box): [Box, string | undefined] | null => {
    if (!extent) return [box, undefined]
    const cut = {
      minLng: Math.max(box.minLng, extent.minLng),
      maxLng: Math.min(box.maxLng, extent.maxLng),
      minLat: Math.max(box.minLat, extent.minLat),
      maxLat: Math.min(box.maxLat, extent.maxLat),
    }
    if (cut.minLng > cut.maxLng || cut.minLat > cut.maxLat) return null
    const share = (lo: number, hi: number, all: number) => (hi - lo) / Math.max(all, 1e-12)
    const byLng = share(cut.minLng, cut.maxLng, extent.maxLng - extent.minLng) < share(cut.minLat, cut.maxLat, extent.maxLat - extent.minLat)
    return [cut, byLng ? t.byLng : t.byLat]
  }
  return {
    nearest: (box, at, limit) => {
      const found = within(box)
      if (!found) return []
      const [cut, index] = found
      return near(index).all({ ...cut, ...values, lng: at.lng, lat: at.lat, cosLat: Math.cos((at.lat * Math.PI) / 180), limit })
    },
    crowd: (box, atMost) => {
      const found = within(box)
      if (!found) return 0
      const [cut, index] = found
      return (crowdOf(index).get({ ...cut, ...values, limit: atMost }) as number | undefined) ?? 0
    },
    total: () => statements.total(t, filter),
    ...(inCity ? {} : { walk: treeWalk(statements, t, filter) }),
    ...(columns
      ? {
          fewRows: (atMost: number) => {
            const count = () => {
              const found = within(WHOLE_EARTH_BOX)
              return found ? ((crowdOf(found[1]).get({ ...found[0], ...values, limit: atMost + 1 }) as number | undefined) ?? 0) : 0
            }
            return statements.keptFewRows(t, filter, atMost, count, everyRow(statements, everySql(t, columns, sex, inCity), values))
          },
        }
      : {}),
  }
}

const columnNames = new WeakMap<Statement, string[]>()

/** A statement's rows read as arrays and named here: better-sqlite3 builds a row object through one native call per column. */
function everyRow(statements: SearchStatements, text: string, values: Pick<NearParams, 'sex' | 'city'>): () => Spot[] {
  return () => {
    const stmt = statements.statement(text) as Statement<[Pick<NearParams, 'sex' | 'city'>], unknown[]>
    let names = columnNames.get(stmt)
    if (!names) columnNames.set(stmt, (names = stmt.raw(true).columns().map((c) => c.name)))
    const rows = stmt.all(values)
    const named = new Array<Spot>(rows.length)
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as unknown[]
      const out: Record<string, unknown> = {}
      for (let c = 0; c < names.length; c++) out[names[c] as string] = row[c]
      named[r] = out as unknown as Spot
    }
    return named
  }
}

/** The transaction of a deep page's rounds on PostgreSQL (`postgresSource`). */
const CELLS_BEGIN = CompiledQuery.raw('begin isolation level repeatable read read only; set local plan_cache_mode = force_generic_plan')
const CELLS_COMMIT = CompiledQuery.raw('commit')
const CELLS_ROLLBACK = CompiledQuery.raw('rollback')

/** Numbers as an array's text for a parameter: node-postgres would quote each number. */
const list = (values: number[]) => `{${values.join(',')}}`

/** A deep page's statements answer a row per kind of numbers, each as one bytea. */
type Kinds = Array<{ kind: number; data: Buffer | null }>

/** The bytes of one kind of a deep page's answer, null when it has none. */
const dataOf = (found: Kinds, kind: number) => found.find((r) => Number(r.kind) === kind)?.data ?? null

/** A round of a deep page that reads no rows. */
const NO_ROWS: CellsRead['rows'] = { id: [], lng: [], lat: [] }

/** A bigint of a binary answer at `at`, as a number; one past 2^53 is an error, never a rounded value. */
function int8At(data: DataView, at: number): number {
  const n = data.getInt32(at) * 2 ** 32 + data.getUint32(at + 4)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer at ${at} of an answer is beyond what a number holds exactly`)
  return n
}

const view = (data: Buffer) => new DataView(data.buffer, data.byteOffset, data.byteLength)

/** A deep page's cells from their binary forms, 14 bytes each: level int2, cell int4, count int8. */
function cellsOf(data: Buffer | null): CellsRead['cells'] {
  const length = data ? data.byteLength / 14 : 0
  // plain arrays: a typed array's own buffer costs more to make and collect at these lengths
  const out = { lvl: [] as number[], cell: [] as number[], n: [] as number[] }
  if (!data) return out
  const d = view(data)
  for (let i = 0, at = 0; i < length; i++, at += 14) {
    out.lvl.push(d.getInt16(at))
    out.cell.push(d.getInt32(at + 2))
    out.n.push(int8At(d, at + 6))
  }
  return out
}

/**
 * A deep page's rows from their binary forms, 24 bytes each (key int8, lng and lat float8), split by our
 * distance from `at` as `cellPage` splits the rows it holds: those nearer than the band counted, those in
 * it given, those beyond it left out.
 */
function bandOf(data: Buffer | null, at: Point, band: { near: number; far: number }): Pick<CellsRead, 'rows' | 'nearer'> {
  const length = data ? data.byteLength / 24 : 0
  const rows = { id: [] as number[], lng: [] as number[], lat: [] as number[] }
  let nearer = 0
  if (!data) return { rows, nearer }
  const d = view(data)
  for (let i = 0, at8 = 0; i < length; i++, at8 += 24) {
    const lng = d.getFloat64(at8 + 8)
    const lat = d.getFloat64(at8 + 16)
    const km = kmBetween(at.lng, at.lat, lng, lat)
    if (km < band.near) nearer++
    else if (km <= band.far) {
      rows.id.push(int8At(d, at8))
      rows.lng.push(lng)
      rows.lat.push(lat)
    }
  }
  return { rows, nearer }
}

/** A list's query of whole rows on PostgreSQL, ordered by `order` of its position columns. */
type RowsNearest = (filter: ListFilter, order: (lat: RawBuilder<number>, lng: RawBuilder<number>) => RawBuilder<unknown>, limit: number) => CompiledQuery<Spot>

/**
 * PostgreSQL reads the GiST index on ll_to_earth(lat, lng) (with a city
 * filter, the one on (city, ll_to_earth(lat, lng))) in order of the
 * straight-line distance through the earth, which grows with the great-circle
 * distance, and stops after `limit` listed rows. Each statement is compiled
 * once per shape of filter and kept prepared; every value is a parameter.
 */
function postgresSource(statements: SearchStatements, t: NearTable, filter: ListFilter, rows?: RowsNearest): OrderedSource {
  const hasSex = filter.sex !== undefined
  const hasCity = filter.city !== undefined
  const sex = hasSex ? sql` and ${sql.raw(t.sex)} = ${slot('sex')}` : sql``
  const city = hasCity ? sql` and ${sql.raw(t.city)} = ${slot('city')}` : sql``
  // A city filter reads through the (city, earth position) index, nearest first within the city,
  // wherever the user is; no filter, through the earth index.
  const order = (lat: RawBuilder<number>, lng: RawBuilder<number>) => sql`ll_to_earth(${lat}, ${lng}) <-> ll_to_earth(${slot('lat')}, ${slot('lng')})`
  // A short read's limit is written into the text, rounded up (to 8s, then powers of two): with a parameter
  // PostgreSQL would guess a tenth of the table and plan every run anew rather than keep one plan.
  // A long read (a deep page) is planned at each run with its own limit, which costs little beside it.
  const shape = (limit: number) => `${t.key}|${hasSex}|${hasCity}|${limit}`
  const rounded = (limit: number) => (limit <= 64 ? Math.ceil(limit / 8) * 8 : 2 ** Math.ceil(Math.log2(limit)))
  const values = (at: Point, limit: number) => ({ ...filter, lat: at.lat, lng: at.lng, limit })
  const spots = (limit: number) => {
    const long = limit > KEPT_LIMIT_UP_TO
    return statements.kept<Spot>(
      `spots|${shape(long ? 0 : rounded(limit))}`,
      () =>
        sql<Spot>`select ${sql.raw(t.key)} as id, p.lng, p.lat from ${sql.raw(t.table)}
          where ${sql.raw(t.listed)}${sex}${city}
          order by ${order(sql.raw('p.lat'), sql.raw('p.lng'))}
          limit ${long ? slot('limit') : sql.lit(rounded(limit))}`.compile(statements.db),
      !long,
    )
  }
  // Each range is one index range scan: a lateral read behind `offset 0`, which the planner may not fold into a
  // join (it would hash the whole table against the arrays). Two rows come back, one of the cells and one of
  // the rows, each with its numbers as one bytea of their binary forms (parsing a row of the answer, an array
  // or a text of numbers costs the client more than the database's read of it; a bytea comes as hex, which
  // node-postgres turns into bytes natively, and a float8 so is exact): the (level int2, cell int4, count
  // int8) of each cell, and the (key int8, lng float8, lat float8) of each row read. The rows are split by
  // the band here rather than in the database: its trigonometry cost about 0.4 µs a row, more than sending
  // every row's 24 bytes and our distance of each.
  const rowsRead = sql`string_agg(int8send(p.id) || float8send(p.lng) || float8send(p.lat), ''::bytea)
        from unnest(${slot('rowFroms')}::bigint[], ${slot('rowTos')}::bigint[]) r(lo, hi)
        cross join lateral (select id, lng, lat from technicians
          where listed_cell(lng, lat) between r.lo and r.hi and in_status = 1 and deleted_at is null
            and (${slot('sex')}::bigint = 0 or sex = ${slot('sex')}) offset 0) p`
  const cellRound = statements.kept<Kinds[number]>(`cells`, () =>
    sql<Kinds[number]>`select 0 as kind,
        string_agg(int2send(s.l::int2) || int4send(c.cell::int4) || int8send(c.n), ''::bytea) as data
        from unnest(${slot('lvls')}::bigint[], ${slot('froms')}::bigint[], ${slot('tos')}::bigint[]) s(l, lo, hi)
        cross join lateral (select cell, n from technicians_cells
          where lvl = s.l and cell between s.lo and s.hi and sex = ${slot('sex')} and n > 0 offset 0) c
      union all
      select 1, ${rowsRead}`.compile(statements.db),
  )
  const cellRows = (on: Executor, at: Point): CellRows => ({
    read: async (cells, rows, band) => {
      const found = await cellRound(
        {
          // the counts of either sex are kept as sex 0
          sex: filter.sex ?? 0,
          lvls: list(cells.lvl),
          froms: list(cells.from),
          tos: list(cells.to),
          rowFroms: list(rows.from),
          rowTos: list(rows.to),
        },
        on,
      )
      return { cells: cellsOf(dataOf(found, 0)), ...bandOf(dataOf(found, 1), at, band) }
    },
  })
  // Every round of a deep page on one connection (a round trip through the pool costs about a tenth of a
  // millisecond more) and in one read-only snapshot, so that a write between two rounds cannot count a row
  // twice or not at all. The rounds' plan is the generic one: PostgreSQL would otherwise plan each round
  // anew (its guess of the arrays' lengths makes a custom plan look cheaper), about 0.15 ms a round.
  // The statements around the rounds are compiled once, not through the query builder at each page (about
  // 0.05–0.1 ms a page less, pages alternating in one process).
  const cellsPage = (at: Point, offset: number, count: number) =>
    statements.db.connection().execute(async (on) => {
      await on.executeQuery(CELLS_BEGIN)
      try {
        const page = await cellPage(cellRows(on, at), at, offset, count)
        await on.executeQuery(CELLS_COMMIT)
        return page
      } catch (err) {
        await on.executeQuery(CELLS_ROLLBACK)
        throw err
      }
    })
  // Deep pages from the counts kept in memory (keptcells.ts): the cells are split without a trip, and the rows
  // of those that reach the page are read in one statement with the stamp of the counts, which must still be
  // what the kept counts were read with. A page whose counts were stale is made again once from counts read
  // anew; one that finds them stale again (writes in between) takes the rounds in one snapshot above.
  const rowRound = statements.kept<Kinds[number]>(`cells|rows`, () =>
    sql<Kinds[number]>`select 1 as kind, int8send(count(*)) || int8send(coalesce(sum(version), 0)::int8) as data
        from technicians_cells where lvl = ${sql.lit(WIDEST)} and sex = ${slot('sex')}
      union all
      select 0, ${rowsRead}`.compile(statements.db),
  )
  // Every widest cell's version, and the counts under those whose version is not the one given (new ones too).
  const countsRound = statements.kept<Kinds[number]>(`cells|counts`, () =>
    sql<Kinds[number]>`with top as (select cell, version from technicians_cells where lvl = ${sql.lit(WIDEST)} and sex = ${slot('sex')}),
        stale as (select t.cell from top t left join unnest(${slot('cells')}::bigint[], ${slot('versions')}::bigint[]) k(cell, version)
          on k.cell = t.cell where k.version is distinct from t.version)
      select 0 as kind, string_agg(int4send(top.cell::int4) || int8send(top.version), ''::bytea) as data from top
      union all
      select 1, string_agg(int2send(c.lvl::int2) || int4send(c.cell::int4) || int8send(c.n), ''::bytea order by c.lvl, c.cell)
        from stale s cross join generate_series(1, ${sql.lit(WIDEST)}) l
        cross join lateral (select lvl, cell, n from technicians_cells
          where lvl = l and cell between s.cell << (4 * (${sql.lit(WIDEST)} - l))::int and ((s.cell + 1) << (4 * (${sql.lit(WIDEST)} - l))::int) - 1
            and sex = ${slot('sex')} and n > 0 offset 0) c`.compile(statements.db),
  )
  // the counts of either sex are kept as sex 0
  const countedSex = filter.sex ?? 0
  const kept = { cells: KeptCells.empty, reading: null as Promise<KeptCells> | null }
  const readCounts = (): Promise<KeptCells> =>
    (kept.reading ??= (async () => {
      try {
        const base = kept.cells
        const found = await countsRound({ sex: countedSex, cells: list([...base.versions.keys()]), versions: list([...base.versions.values()]) })
        const versions = new Map<number, number>()
        const tops = dataOf(found, 0)
        if (tops) for (let at = 0, d = view(tops); at < tops.byteLength; at += 12) versions.set(d.getInt32(at), int8At(d, at + 4))
        const next = base.with({ versions, ...cellsOf(dataOf(found, 1)) })
        kept.cells = next
        return next
      } finally {
        kept.reading = null
      }
    })())
  const stampIn = (found: Kinds) => {
    const data = dataOf(found, 1)
    if (!data) throw new Error('a deep page read no stamp of the counts')
    const d = view(data)
    return stampOf(int8At(d, 0), int8At(d, 8))
  }
  const keptPage = async (at: Point, offset: number, count: number) => {
    for (let tries = 0; tries < 2; tries++) {
      // counts read once, even of an empty table, are never the empty set itself
      const counts = kept.cells !== KeptCells.empty && tries === 0 ? kept.cells : await readCounts()
      let checked = false
      let holds = true
      const src: CellRows = {
        read: async (cells, rows, band) => {
          const counted = counts.count(cells)
          if (rows.from.length === 0) return { cells: counted, rows: NO_ROWS, nearer: 0 }
          const found = await rowRound({ sex: countedSex, rowFroms: list(rows.from), rowTos: list(rows.to) })
          checked = true
          holds &&= stampIn(found) === counts.stamp
          return { cells: counted, ...bandOf(dataOf(found, 0), at, band) }
        },
      }
      const page = await cellPage(src, at, offset, count, true)
      // a page that read no rows (past the last) still asks whether the counts it came from hold
      if (!checked) holds = stampIn(await rowRound({ sex: countedSex, rowFroms: '{}', rowTos: '{}' })) === counts.stamp
      if (holds) return page
    }
    return cellsPage(at, offset, count)
  }
  const whole = (make: RowsNearest, limit: number) =>
    statements.kept<Spot>(`rows|${shape(limit)}`, () =>
      make({ sex: hasSex ? slot('sex') : undefined, city: hasCity ? slot('city') : undefined }, order, limit),
    )
  const flatOrder = (lat: RawBuilder<number>, lng: RawBuilder<number>) => sql`point(${lng}, ${lat}) <-> point(${slot('lng')}, ${slot('lat')})`
  const flat = (make: RowsNearest, limit: number) =>
    statements.kept<Spot>(`flat|${shape(limit)}`, () => make({ sex: hasSex ? slot('sex') : undefined }, flatOrder, limit))
  return {
    nearestFirst: (at, limit) => spots(limit)(values(at, limit)),
    ...(rows ? { nearestRows: (at: Point, limit: number) => whole(rows, rounded(limit))(values(at, limit)) } : {}),
    // a city's rows are few enough for its own index; a deep page of a table counted per cell goes through the cells
    ...(t.cells && !hasCity ? { cellPage: keptPage } : {}),
    ...(rows && t.band && !hasCity ? { flatRows: (at: Point, limit: number) => flat(rows, rounded(limit))(values(at, limit)) } : {}),
    total: () => statements.total(t, filter),
  }
}

function nearSource(statements: SearchStatements, t: NearTable, filter: ListFilter, rows?: RowsNearest, columns?: string): SpotSource {
  return statements.source(t, filter, () =>
    statements.kind === 'postgres' ? postgresSource(statements, t, filter, rows) : sqliteSource(statements, t, filter, columns),
  )
}

/** A list's columns as SQL over the located table `p`: `alias.` stands for it. */
const columnsOver = (list: readonly string[], alias: string) => list.map((c) => (c.startsWith(`${alias}.`) ? `p.${c.slice(alias.length + 1)}` : c)).join(', ')

/** Rows by key through the statements' query of that name. */
function byKeys<R>(
  statements: SearchStatements,
  name: string,
  build: (keys: RawBuilder<number>) => Compilable<R>,
): (ids: number[]) => Promise<R[]> {
  return statements.byKeys(name, build) as (ids: number[]) => Promise<R[]>
}

/** The radius of the earth that ll_to_earth works on, over the one our distances use. */
const EARTH_SCALE = 6378.168 / 6371.0088

/**
 * On PostgreSQL, the index condition holding every point of `box`: an earth
 * box around its middle reaching its farthest corner (with a margin); none
 * for a box spanning half the earth or more, which is a scan anyway.
 */
function earthBoxHolding(box: Box, lat: RawBuilder<unknown>, lng: RawBuilder<unknown>) {
  if (box.maxLng - box.minLng >= 180 || box.maxLat - box.minLat >= 90) return sql<boolean>`true`
  const mid = { lng: (box.minLng + box.maxLng) / 2, lat: (box.minLat + box.maxLat) / 2 }
  const km = Math.max(
    ...[box.minLng, box.maxLng].flatMap((lngC) => [box.minLat, box.maxLat].map((latC) => distanceKm(mid, { lng: lngC, lat: latC }))),
  )
  const metres = km * 1000 * EARTH_SCALE * 1.01 + 1
  return sql<boolean>`earth_box(ll_to_earth(${mid.lat}, ${mid.lng}), ${metres}) @> ll_to_earth(${lat}, ${lng})`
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
const techColumnsOverP = columnsOver(techColumns, 't')

function listedTechnicians(db: Database, filter: ListFilter) {
  return db
    .selectFrom('technicians as t')
    .select(techColumns)
    // a literal, so that a statement kept prepared on PostgreSQL still matches the partial indexes
    .where('t.in_status', '=', sql.lit(1))
    .where('t.deleted_at', 'is', null)
    .$if(filter.sex !== undefined, (q) => q.where('t.sex', '=', filter.sex ?? 0))
    .$if(filter.city !== undefined, (q) => q.where('t.city', '=', filter.city ?? ''))
}

export type TechnicianListRow = Awaited<ReturnType<ReturnType<typeof listedTechnicians>['execute']>>[number]

/**
 * Technicians inside a box. On SQLite the R*Tree drives the query: CROSS JOIN
 * keeps SQLite from starting at the technicians table and probing the tree
 * per row. On PostgreSQL the earth index finds the rows around the box.
 */
function technicianBoxQuery(db: Database, filter: ListFilter, box: Box) {
  if (databaseKind(db) === 'postgres')
    return listedTechnicians(db, filter)
      .where(earthBoxHolding(box, sql.ref('t.lat'), sql.ref('t.lng')))
      .where('t.lng', '>=', box.minLng)
      .where('t.lng', '<=', box.maxLng)
      .where('t.lat', '>=', box.minLat)
      .where('t.lat', '<=', box.maxLat)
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

/** The statement behind `technicianSpots`, for printing its query plan. */
export const technicianNearestSql = (filter: ListFilter) =>
  nearSql(TECHNICIANS, filter.sex !== undefined, filter.city !== undefined)

/** The nearest-first search over the listed technicians. */
export function technicianSpots(statements: SearchStatements, filter: ListFilter): SpotSource {
  return nearSource(statements, TECHNICIANS, filter, (f, order, limit) =>
    listedTechnicians(statements.db, f).orderBy(order(sql.ref('t.lat'), sql.ref('t.lng'))).limit(sql.lit(limit)).compile(),
    techColumnsOverP,
  )
}

export function techniciansById(statements: SearchStatements) {
  const { db } = statements
  return byKeys(statements, 'technicians', (keys) => db.selectFrom('technicians as t').select(techColumns).where('t.id', 'in', keys))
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
const friendColumnsOverP = columnsOver(friendColumns, 'f')

function listedFriends(db: Database, filter: ListFilter) {
  return db
    .selectFrom('friend_profiles as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(friendColumns)
    .where('f.visible', '=', sql.lit(1))
    .where('u.deleted_at', 'is', null)
    .$if(filter.sex !== undefined, (q) => q.where('u.sex', '=', filter.sex ?? 0))
    .$if(filter.city !== undefined, (q) => q.where('f.city', '=', filter.city ?? ''))
}

/** Friends inside a box, found through the spatial index as for technicians. */
function friendBoxQuery(db: Database, filter: ListFilter, box: Box) {
  if (databaseKind(db) === 'postgres')
    return listedFriends(db, filter)
      .where(earthBoxHolding(box, sql.ref('f.lat'), sql.ref('f.lng')))
      .where('f.lng', '>=', box.minLng)
      .where('f.lng', '<=', box.maxLng)
      .where('f.lat', '>=', box.minLat)
      .where('f.lat', '<=', box.maxLat)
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

export function friendSpots(statements: SearchStatements, filter: ListFilter): SpotSource {
  return nearSource(statements, FRIENDS, filter, (f, order, limit) =>
    listedFriends(statements.db, f).orderBy(order(sql.ref('f.lat'), sql.ref('f.lng'))).limit(sql.lit(limit)).compile(),
    friendColumnsOverP,
  )
}

export function friendsById(statements: SearchStatements) {
  return byKeys(statements, 'friends', (keys) => listedFriends(statements.db, {}).where('f.user_id', 'in', keys))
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
