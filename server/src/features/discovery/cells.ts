/**
 * Deep pages of the nearest-first search on PostgreSQL, from the counts of
 * the listed technicians per cell of a grid of degrees (migration 0015,
 * `technicians_cells`): the rows before the page are counted from the cells
 * that lie wholly nearer than it, without reading them, and only the rows of
 * the cells that reach the page are read and ranked.
 *
 * A point's cell at level 0 is 1/128 degree wide and tall; its number has the
 * bits of its column (x = floor(lng·128) + 23040) and its row (y =
 * floor(lat·128) + 11520) interleaved, x on the even bits. Dropping the last
 * 4·k bits numbers the cell of level k, 4^k times as wide, that holds it, so a
 * cell's children are 16 consecutive numbers and its points one range of
 * level-0 numbers. Levels FINEST to WIDEST are counted.
 */
import { cosOfLat, floorKm, floorOfTerms, kmBetween, latitudeTerms, meridianTerms, WHOLE_EARTH_KM, type Box, type Point } from './geo.js'
import { doubled } from './buffers.js'

export const FINEST = 1
export const WIDEST = 5
/** Every level-0 cell number is below this. */
const LEVEL_0_CELLS = 2 ** 31
/** How far a bound is widened for rounding: relative, and in km. */
const MARGIN = 1e-9
const FAR_MARGIN_KM = 1e-3
/** Per level, how many level-0 cells a cell holds (16^lvl), and how many degrees it is wide and tall (4^lvl / 128). */
const HOLDS = Array.from({ length: 8 }, (_, lvl) => 16 ** lvl)
const SIDE = Array.from({ length: 8 }, (_, lvl) => 4 ** lvl / 128)
/** A cell reaching the page that holds at most this many rows has them read rather than its 16 children counted. */
const READ_UP_TO = 16

/** Ranges of cells, as parallel lists: those of level `lvl[i]` numbered `from[i]`..`to[i]`. */
export interface CellRanges {
  lvl: number[]
  from: number[]
  to: number[]
}

/** Ranges of level-0 cell numbers, `from[i]`..`to[i]`. */
export interface RowRanges {
  from: number[]
  to: number[]
}

/** What one round reads, as parallel arrays. */
export interface CellsRead {
  /** Cells and how many listed rows of the filter each holds; a cell holding none may be left out, none comes twice. */
  cells: { lvl: ArrayLike<number>; cell: ArrayLike<number>; n: ArrayLike<number> }
  /** Listed rows of the filter that may lie in the band: key and position. */
  rows: { id: ArrayLike<number>; lng: ArrayLike<number>; lat: ArrayLike<number> }
  /** How many listed rows of the filter in the ranges read lie surely nearer than the band (and are not given). */
  nearer: number
}

export interface CellRows {
  /**
   * The counts of the cells in `cells`, and the listed rows whose level-0
   * cell number lies in one of the ranges of `rows`: those that may lie
   * within `band` given, those surely nearer counted, those surely further
   * left out.
   */
  read(cells: CellRanges, rows: RowRanges, band: { near: number; far: number }): Promise<CellsRead>
}

/** The even bits of `v` (below 2^31) packed into the low 16. */
function evenBits(v: number): number {
  let x = v & 0x55555555
  x = (x | (x >> 1)) & 0x33333333
  x = (x | (x >> 2)) & 0x0f0f0f0f
  x = (x | (x >> 4)) & 0x00ff00ff
  return (x | (x >> 8)) & 0x0000ffff
}

/** The box of a cell of level `lvl`, cut to the earth's latitudes and longitudes. */
export function cellBox(lvl: number, cell: number): Box {
  const side = SIDE[lvl]!
  const x = evenBits(cell)
  const y = evenBits(Math.floor(cell / 2))
  return {
    minLng: x * side - 180,
    maxLng: Math.min(180, (x + 1) * side - 180),
    minLat: Math.max(-90, y * side - 90),
    maxLat: Math.min(90, (y + 1) * side - 90),
  }
}

/** The bits of `v` (below 2^16) spread to the even bits. */
function spread(v: number): number {
  let x = v & 0xffff
  x = (x | (x << 8)) & 0x00ff00ff
  x = (x | (x << 4)) & 0x0f0f0f0f
  x = (x | (x << 2)) & 0x33333333
  return (x | (x << 1)) & 0x55555555
}

/** The cell of level `lvl` holding a point, as the database's `listed_cell` numbers it at level 0. */
export function cellOf(p: Point, lvl = 0): number {
  return spread((Math.floor(p.lng * 128) + 23040) >> (2 * lvl)) + 2 * spread((Math.floor(p.lat * 128) + 11520) >> (2 * lvl))
}

/** The cells of level `lvl` around `p`: its own and the eight next to it (fewer at the edges of the grid). */
function around(p: Point, lvl: number): number[] {
  const x = (Math.floor(p.lng * 128) + 23040) >> (2 * lvl)
  const y = (Math.floor(p.lat * 128) + 11520) >> (2 * lvl)
  const out: number[] = []
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++) if (x + dx >= 0 && y + dy >= 0) out.push(spread(x + dx) + 2 * spread(y + dy))
  return out
}

/** 2^32: a key's level above its cell number (below 2^31). */
const LEVEL_KEY = 2 ** 32

/**
 * The children of cells as ranges, in as few as hold them: `keys[i]` is
 * `lvl·2^32 + from` for the 16 cells of level `lvl` numbered from `from`
 * (none twice). Sorted, with those that touch joined (each range is one index
 * scan for the database), appended to `out`. The first `length` keys are
 * reordered.
 */
export function childRanges(keys: Float64Array, length: number, out: CellRanges): void {
  const sorted = keys.subarray(0, length).sort()
  let last = out.lvl.length - 1
  for (let i = 0; i < length; i++) {
    const key = sorted[i]!
    const lvl = Math.floor(key / LEVEL_KEY)
    const from = key - lvl * LEVEL_KEY
    if (last >= 0 && out.lvl[last] === lvl && from <= out.to[last]! + 1) out.to[last] = from + 15
    else {
      out.lvl.push(lvl)
      out.from.push(from)
      out.to.push(from + 15)
      last++
    }
  }
}

/**
 * The level-0 cell numbers of cells as ranges, in as few as hold them:
 * `keys[i]` is `from·8 + lvl` for the cell of level `lvl` whose first level-0
 * number is `from` (cells that do not overlap). Sorted, with those that touch
 * joined, into `out`. The first `length` keys are reordered.
 */
export function rowRanges(keys: Float64Array, length: number, out: RowRanges): void {
  const sorted = keys.subarray(0, length).sort()
  let last = out.from.length - 1
  for (let i = 0; i < length; i++) {
    const key = sorted[i]!
    const lvl = key % 8
    const from = (key - lvl) / 8
    const to = from + HOLDS[lvl]! - 1
    if (last >= 0 && from <= out.to[last]! + 1) out.to[last] = Math.max(to, out.to[last]!)
    else {
      out.from.push(from)
      out.to.push(to)
      last++
    }
  }
}

/** The upper bound from the lower bound from the point opposite `c`, widened for rounding. */
function ceilOfOpposite(floor: number): number {
  const km = WHOLE_EARTH_KM - floor
  return km + km * MARGIN + FAR_MARGIN_KM
}

/** The point opposite `c` on the earth. */
const opposite = (c: Point): Point => ({ lng: c.lng > 0 ? c.lng - 180 : c.lng + 180, lat: -c.lat })

/**
 * A distance from `c` that no point of `box` is further than: every point's
 * distances from `c` and from the point opposite it on the earth add up to
 * half the circumference, so the furthest point of the box is the one
 * nearest that opposite point, whose distance `floorKm` bounds from below.
 * Widened by a metre, for the haversine's rounding near the opposite point.
 */
export function ceilKm(c: Point, box: Box): number {
  return ceilOfOpposite(floorKm(opposite(c), box))
}

/** Slots of the tables of `CellBounds` (a power of two). */
const BOUND_SLOTS = 4096

/**
 * `floorKm` and `ceilKm` from one point to cells, the same numbers with less
 * trigonometry: what a bound takes of a cell's longitudes depends on its
 * column only, and of its latitudes on its row's two edges only, so these are
 * worked out once per column and per edge of a level, from the point and from
 * the point opposite it, and kept in tables of a few thousand slots shared by
 * every page (a slot that another column or edge took is worked out again).
 * Each slot is marked with the pass that wrote it, and every `begin` of every
 * page starts a pass of its own: a page reads back only what it wrote itself
 * since its last `begin`, for its own point, whatever other pages wrote between.
 */
export class CellBounds {
  private static readonly columns = new Float64Array(BOUND_SLOTS * 6)
  private static readonly columnKey = new Int32Array(BOUND_SLOTS).fill(-1)
  private static readonly columnPass = new Float64Array(BOUND_SLOTS)
  private static readonly edges = new Float64Array(BOUND_SLOTS * 4)
  private static readonly edgeKey = new Int32Array(BOUND_SLOTS).fill(-1)
  private static readonly edgePass = new Float64Array(BOUND_SLOTS)
  private static passes = 0

  private readonly opposite: Point
  private readonly cosAt: number
  private readonly cosOpposite: number
  private pass = 0
  /** The bounds of the last cell: `lo` and `hi`. */
  lo = 0
  hi = 0

  constructor(private readonly at: Point) {
    this.opposite = opposite(at)
    this.cosAt = cosOfLat(at.lat)
    this.cosOpposite = cosOfLat(this.opposite.lat)
  }

  /** Starts a pass over cells: every kept value from before is stale. */
  begin(): void {
    this.pass = ++CellBounds.passes
  }

  /** Sets `lo` and `hi` for the cell `cell` of level `lvl` (whose box `cellBox` gives). */
  cell(lvl: number, cell: number): void {
    const side = SIDE[lvl]!
    const x = evenBits(cell)
    const y = evenBits(Math.floor(cell / 2))
    const m = this.column(lvl, x, side)
    // as `cellBox` has them, an edge's latitude the same whichever row it bounds
    const minLat = Math.min(90, y * side - 90)
    const maxLat = Math.min(90, (y + 1) * side - 90)
    const lo = this.edge(lvl, y, minLat)
    const hi = this.edge(lvl, y + 1, maxLat)
    const { columns, edges } = CellBounds
    this.lo = floorOfTerms(columns, m, minLat, edges, lo, maxLat, edges, hi)
    this.hi = ceilOfOpposite(floorOfTerms(columns, m + 3, minLat, edges, lo + 2, maxLat, edges, hi + 2))
  }

  /** Where the column `x` of level `lvl` has its `meridianTerms` from the point, then from the opposite point. */
  private column(lvl: number, x: number, side: number): number {
    const key = x * 8 + lvl
    const slot = key & (BOUND_SLOTS - 1)
    const at = slot * 6
    if (CellBounds.columnKey[slot] !== key || CellBounds.columnPass[slot] !== this.pass) {
      const minLng = x * side - 180
      const maxLng = Math.min(180, (x + 1) * side - 180)
      meridianTerms(this.at, this.cosAt, minLng, maxLng, CellBounds.columns, at)
      meridianTerms(this.opposite, this.cosOpposite, minLng, maxLng, CellBounds.columns, at + 3)
      CellBounds.columnKey[slot] = key
      CellBounds.columnPass[slot] = this.pass
    }
    return at
  }

  /** Where the edge `e` of rows of level `lvl`, at latitude `lat`, has its `latitudeTerms` from the point, then from the opposite point. */
  private edge(lvl: number, e: number, lat: number): number {
    const key = e * 8 + lvl
    const slot = key & (BOUND_SLOTS - 1)
    const at = slot * 4
    if (CellBounds.edgeKey[slot] !== key || CellBounds.edgePass[slot] !== this.pass) {
      latitudeTerms(this.at.lat, this.cosAt, lat, CellBounds.edges, at)
      latitudeTerms(this.opposite.lat, this.cosOpposite, lat, CellBounds.edges, at + 2)
      CellBounds.edgeKey[slot] = key
      CellBounds.edgePass[slot] = this.pass
    }
    return at
  }
}

/**
 * The least of `keys` at which the items up to it, each weighing its weight,
 * weigh more than `rank` (with `orEqual`, at least `rank`); undefined when all
 * of them weigh less. The first `length` keys and weights are reordered.
 */
export function weightedKey(keys: Float64Array, weights: Float64Array, length: number, rank: number, orEqual: boolean): number | undefined {
  const reaches = (w: number) => (orEqual ? w >= rank : w > rank)
  let total = 0
  for (let i = 0; i < length; i++) total += weights[i]!
  if (length === 0 || !reaches(total)) return undefined
  const swap = (i: number, j: number) => {
    const k = keys[i]!
    keys[i] = keys[j]!
    keys[j] = k
    const w = weights[i]!
    weights[i] = weights[j]!
    weights[j] = w
  }
  // the items of lo..hi hold the answer; those before lo weigh `below`, which does not reach
  let lo = 0
  let hi = length - 1
  let below = 0
  while (lo < hi) {
    const pivot = keys[(lo + hi) >> 1]!
    // three ways: lo..lt-1 less than the pivot, lt..gt equal, gt+1..hi greater
    let lt = lo
    let gt = hi
    let i = lo
    let less = 0
    let equal = 0
    while (i <= gt) {
      const k = keys[i]!
      if (k < pivot) {
        less += weights[i]!
        swap(i++, lt++)
      } else if (k > pivot) swap(i, gt--)
      else {
        equal += weights[i]!
        i++
      }
    }
    if (reaches(below + less)) hi = lt - 1
    else if (reaches(below + less + equal)) return pivot
    else {
      below += less + equal
      lo = gt + 1
    }
  }
  return keys[lo]
}

/** Rows read, as parallel arrays: key, position and distance. */
class RowList {
  length = 0
  id = new Float64Array(1024)
  lng = new Float64Array(1024)
  lat = new Float64Array(1024)
  km = new Float64Array(1024)

  push(id: number, lng: number, lat: number, km: number): void {
    if (this.length === this.id.length) {
      this.id = doubled(this.id)
      this.lng = doubled(this.lng)
      this.lat = doubled(this.lat)
      this.km = doubled(this.km)
    }
    const i = this.length++
    this.id[i] = id
    this.lng[i] = lng
    this.lat[i] = lat
    this.km[i] = km
  }

  /** Keeps the rows at `to` and on only: the row at `from` moves there. */
  move(from: number, to: number): void {
    this.id[to] = this.id[from]!
    this.lng[to] = this.lng[from]!
    this.lat[to] = this.lat[from]!
    this.km[to] = this.km[from]!
  }
}

/** A Float64Array of at least `length`, `a` itself when it is long enough. */
const atLeast = (a: Float64Array, length: number): Float64Array => (a.length >= length ? a : new Float64Array(2 ** Math.ceil(Math.log2(length))))

/**
 * The work arrays of a round, shared by every page: a round fills and reads
 * them without a break (no wait between), so no two pages use them at once.
 * `los`, `his`, `weights`, `ws`: the keys and weights `weightedKey` reorders;
 * `bounds`: each cell's bounds, low then high; `children`, `reads`: the keys
 * of the next round's ranges.
 */
const work: Record<'los' | 'his' | 'weights' | 'ws' | 'bounds' | 'children' | 'reads', Float64Array> = {
  los: new Float64Array(1024),
  his: new Float64Array(1024),
  weights: new Float64Array(1024),
  ws: new Float64Array(1024),
  bounds: new Float64Array(2048),
  children: new Float64Array(1024),
  reads: new Float64Array(1024),
}

/** `work`, long enough for a round of `items` cells and rows, `cells` of them cells. */
function workFor(items: number, cells: number): typeof work {
  work.los = atLeast(work.los, items)
  work.his = atLeast(work.his, items)
  work.weights = atLeast(work.weights, items)
  work.ws = atLeast(work.ws, items)
  work.bounds = atLeast(work.bounds, 2 * cells)
  work.children = atLeast(work.children, cells)
  work.reads = atLeast(work.reads, cells)
  return work
}

/**
 * The listed rows from rank `offset` on, `count` of them at most, nearest to
 * `at` by our distance, ties by key.
 *
 * Every cell of the widest level is counted first. Each round then places the
 * page between two distances from the counts: `near`, below which fewer
 * than `offset` rows can lie (the cells nearest by their lower bounds), and
 * `far`, within which at least `offset + count` rows surely lie (the cells
 * nearest by their upper bounds). A cell wholly nearer than `near` is before
 * the page and only counted; one wholly beyond `far` is after it; a cell that
 * reaches between the two has its 16 children counted in the next round, or,
 * when it is of the finest level or holds few rows, its rows read. Both
 * distances only close in as cells are split. Once no cell reaches between
 * them, every row between them has been read: the rows before `near` are
 * counted, and the page is ranked from the rows read.
 *
 * With `deferReads` (a source whose counts cost nothing to read, but rows a
 * trip each), a cell to be read is counted again in the next round instead
 * while any cell is still split: its bounds still place the page, and the
 * page's rows are read in one round at the end.
 */
export async function cellPage(
  src: CellRows,
  at: Point,
  offset: number,
  count: number,
  deferReads = false,
): Promise<Array<{ id: number; lng: number; lat: number; km: number }>> {
  if (count <= 0) return []
  const wanted = offset + count
  const bounds = new CellBounds(at)
  // the rows read that lie between `near` and `far`
  const rows = new RowList()
  // rows surely nearer than `near`, counted and let go
  let before = 0
  // the first round reads every cell of the widest level, and ahead of need the children of those around
  // `at` and their children around it in turn: most pages reach those, and a round costs more than a cell;
  // a cell whose children are read is left out of the count
  let cells: CellRanges = { lvl: [WIDEST], from: [0], to: [LEVEL_0_CELLS / 16 ** WIDEST - 1] }
  let reads: RowRanges = { from: [], to: [] }
  const split = new Set<number>()
  let nChildren = 0
  const first = workFor(0, 18).children
  for (const lvl of [WIDEST, WIDEST - 1])
    for (const c of around(at, lvl)) {
      split.add(c * 8 + lvl)
      first[nChildren++] = (lvl - 1) * LEVEL_KEY + c * 16
    }
  childRanges(first, nChildren, cells)
  let band = { near: 0, far: Infinity }
  for (;;) {
    const got = await src.read(cells, reads, band)
    before += got.nearer
    const { lvl, cell, n } = got.cells
    const given = got.rows
    for (let i = 0; i < given.id.length; i++) {
      const lng = given.lng[i]!
      const lat = given.lat[i]!
      rows.push(given.id[i]!, lng, lat, kmBetween(at.lng, at.lat, lng, lat))
    }
    const { los, his, weights, ws, bounds: cellBounds, children, reads: readKeys } = workFor(cell.length + rows.length, cell.length)
    // the cells counted (their bounds at the front, in order), then the rows
    bounds.begin()
    let counted = 0
    for (let i = 0; i < cell.length; i++) {
      if (split.size > 0 && split.has(cell[i]! * 8 + lvl[i]!)) {
        cellBounds[2 * i] = -Infinity
        continue
      }
      bounds.cell(lvl[i]!, cell[i]!)
      los[counted] = cellBounds[2 * i] = bounds.lo
      his[counted] = cellBounds[2 * i + 1] = bounds.hi
      weights[counted] = ws[counted] = n[i]!
      counted++
    }
    split.clear()
    for (let i = 0; i < rows.length; i++) {
      los[counted + i] = his[counted + i] = rows.km[i]!
      weights[counted + i] = ws[counted + i] = 1
    }
    const near = weightedKey(los, weights, counted + rows.length, offset - before, false)
    if (near === undefined) return []
    const far = weightedKey(his, ws, counted + rows.length, wanted - before, true) ?? Infinity
    nChildren = 0
    let nReads = 0
    for (let i = 0; i < cell.length; i++) {
      const lo = cellBounds[2 * i]!
      // a cell whose children were counted with it
      if (lo === -Infinity) continue
      const c = cell[i]!
      const l = lvl[i]!
      if (cellBounds[2 * i + 1]! < near) before += n[i]!
      else if (lo <= far) {
        if (l <= FINEST || n[i]! <= READ_UP_TO) readKeys[nReads++] = c * HOLDS[l]! * 8 + l
        else children[nChildren++] = (l - 1) * LEVEL_KEY + c * 16
      }
    }
    let kept = 0
    for (let i = 0; i < rows.length; i++) {
      const km = rows.km[i]!
      if (km < near) before++
      else if (km <= far) rows.move(i, kept++)
    }
    rows.length = kept
    band = { near, far }
    if (nChildren === 0 && nReads === 0) break
    cells = { lvl: [], from: [], to: [] }
    childRanges(children, nChildren, cells)
    reads = { from: [], to: [] }
    if (deferReads && nChildren > 0)
      for (let i = 0; i < nReads; i++) {
        const key = readKeys[i]!
        const l = key % 8
        const c = (key - l) / 8 / HOLDS[l]!
        cells.lvl.push(l)
        cells.from.push(c)
        cells.to.push(c)
      }
    else rowRanges(readKeys, nReads, reads)
  }
  const order = Array.from({ length: rows.length }, (_, i) => i)
  order.sort((a, b) => rows.km[a]! - rows.km[b]! || rows.id[a]! - rows.id[b]!)
  return order.slice(offset - before, wanted - before).map((i) => ({ id: rows.id[i]!, lng: rows.lng[i]!, lat: rows.lat[i]!, km: rows.km[i]! }))
}
