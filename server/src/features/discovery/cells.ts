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
import { distanceKm, floorKm, WHOLE_EARTH_KM, type Box, type Point } from './geo.js'

export const FINEST = 1
export const WIDEST = 5
/** Every level-0 cell number is below this. */
const LEVEL_0_CELLS = 2 ** 31
/** How far a bound is widened for rounding: relative, and in km. */
const MARGIN = 1e-9
const FAR_MARGIN_KM = 1e-3
/** A cell reaching the page that holds at most this many rows has them read rather than its 16 children counted. */
const READ_UP_TO = 16

/** Cells of one level whose numbers lie in `from`..`to`. */
export interface CellRange {
  lvl: number
  from: number
  to: number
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
  read(cells: CellRange[], rows: Array<[number, number]>, band: { near: number; far: number }): Promise<CellsRead>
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
  const side = 4 ** lvl / 128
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

/**
 * The same cells as `ranges`, in fewer ranges: sorted, with those that touch
 * or overlap joined (each range is one index scan for the database).
 */
export function joined<R extends { from: number; to: number }>(ranges: R[], group: (r: R) => number = () => 0): R[] {
  const sorted = ranges.slice().sort((a, b) => group(a) - group(b) || a.from - b.from)
  const out: R[] = []
  for (const r of sorted) {
    const last = out[out.length - 1]
    if (last && group(last) === group(r) && r.from <= last.to + 1) {
      if (r.to > last.to) out[out.length - 1] = { ...last, to: r.to }
    } else out.push(r)
  }
  return out
}

/**
 * A distance from `c` that no point of `box` is further than: every point's
 * distances from `c` and from the point opposite it on the earth add up to
 * half the circumference, so the furthest point of the box is the one
 * nearest that opposite point, whose distance `floorKm` bounds from below.
 * Widened by a metre, for the haversine's rounding near the opposite point.
 */
export function ceilKm(c: Point, box: Box): number {
  const km = WHOLE_EARTH_KM - floorKm({ lng: c.lng > 0 ? c.lng - 180 : c.lng + 180, lat: -c.lat }, box)
  return km + km * MARGIN + FAR_MARGIN_KM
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
 */
export async function cellPage(
  src: CellRows,
  at: Point,
  offset: number,
  count: number,
): Promise<Array<{ id: number; lng: number; lat: number; km: number }>> {
  if (count <= 0) return []
  const wanted = offset + count
  // the rows read that lie between `near` and `far`
  let rows: Array<{ id: number; lng: number; lat: number; km: number }> = []
  // rows surely nearer than `near`, counted and let go
  let before = 0
  // the first round reads every cell of the widest level, and ahead of need the children of those around
  // `at` and their children around it in turn: most pages reach those, and a round costs more than a cell;
  // a cell whose children are read is left out of the count
  let cells: CellRange[] = [{ lvl: WIDEST, from: 0, to: LEVEL_0_CELLS / 16 ** WIDEST - 1 }]
  const split = new Set<number>()
  for (const lvl of [WIDEST, WIDEST - 1])
    for (const c of around(at, lvl)) {
      split.add(c * 8 + lvl)
      cells.push({ lvl: lvl - 1, from: c * 16, to: c * 16 + 15 })
    }
  let reads: Array<[number, number]> = []
  let band = { near: 0, far: Infinity }
  let los = new Float64Array(1024)
  let his = new Float64Array(1024)
  let weights = new Float64Array(1024)
  let ws = new Float64Array(1024)
  for (;;) {
    // neighbouring cells of one level are often consecutive numbers: one range each for the database
    const got = await src.read(
      joined(cells, (c) => c.lvl),
      joined(reads.map(([from, to]) => ({ from, to }))).map((r): [number, number] => [r.from, r.to]),
      band,
    )
    before += got.nearer
    let { lvl, cell, n } = got.cells
    if (split.size > 0) {
      const keep = (_: number, i: number) => !split.has(cell[i]! * 8 + lvl[i]!)
      ;[lvl, cell, n] = [Array.from(lvl).filter(keep), Array.from(cell).filter(keep), Array.from(n).filter(keep)]
      split.clear()
    }
    const counted = cell.length
    for (let i = 0; i < got.rows.id.length; i++) {
      const p = { id: got.rows.id[i]!, lng: got.rows.lng[i]!, lat: got.rows.lat[i]!, km: 0 }
      p.km = distanceKm(at, p)
      rows.push(p)
    }
    const items = counted + rows.length
    if (items > los.length) {
      const size = 2 ** Math.ceil(Math.log2(items))
      los = new Float64Array(size)
      his = new Float64Array(size)
      weights = new Float64Array(size)
      ws = new Float64Array(size)
    }
    const bounds = new Float64Array(2 * counted)
    for (let i = 0; i < counted; i++) {
      const box = cellBox(lvl[i]!, cell[i]!)
      los[i] = bounds[2 * i] = floorKm(at, box)
      his[i] = bounds[2 * i + 1] = ceilKm(at, box)
      weights[i] = ws[i] = n[i]!
    }
    for (let i = 0; i < rows.length; i++) {
      los[counted + i] = his[counted + i] = rows[i]!.km
      weights[counted + i] = ws[counted + i] = 1
    }
    const near = weightedKey(los, weights, items, offset - before, false)
    if (near === undefined) return []
    const far = weightedKey(his, ws, items, wanted - before, true) ?? Infinity
    cells = []
    reads = []
    for (let i = 0; i < counted; i++) {
      const c = cell[i]!
      const l = lvl[i]!
      if (bounds[2 * i + 1]! < near) before += n[i]!
      else if (bounds[2 * i]! <= far) {
        if (l <= FINEST || n[i]! <= READ_UP_TO) reads.push([c * 16 ** l, (c + 1) * 16 ** l - 1])
        else cells.push({ lvl: l - 1, from: c * 16, to: c * 16 + 15 })
      }
    }
    const kept: typeof rows = []
    for (const r of rows) {
      if (r.km < near) before++
      else if (r.km <= far) kept.push(r)
    }
    rows = kept
    band = { near, far }
    if (cells.length === 0 && reads.length === 0) break
  }
  rows.sort((a, b) => a.km - b.km || a.id - b.id)
  return rows.slice(offset - before, wanted - before)
}
