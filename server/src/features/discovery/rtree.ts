/**
 * Nearest first through SQLite's R*Tree of the listed rows (`<table>_listed`,
 * migration 0013): its nodes are read from the tree's `<name>_node` table and
 * walked best first, so a search reads only the nodes that may hold a row of
 * the page, whatever the size of a box or the density of a region, and the
 * rows before a deep page are counted from the leaves without being read.
 *
 * A node's blob, big-endian: 2 bytes of tree depth (meaningful in the root,
 * node 1), 2 bytes of cell count, then the cells, each an 8-byte integer (the
 * row's key in a leaf, the child's node number above) and the box as 32-bit
 * floats in the table's column order: min_lng, max_lng, min_lat, max_lat,
 * min_sex, max_sex. SQLite rounds the floats outward, so a box holds the exact
 * position of every row under it.
 */
import { distanceKm, floorKm, type Box, type Point } from './geo.js'
import { doubled } from './buffers.js'

export interface TreeRows {
  /**
   * The blobs of these nodes, one after the other in `data`, all of one size,
   * and the node number of each in `numbers`; a node not there is left out.
   */
  nodes(numbers: number[]): { numbers: number[]; data: Uint8Array }
  /** The exact positions of these keys as [key, lng, lat], in any order. */
  positions(keys: number[]): Array<[number, number, number]>
}

const ROOT = 1
const CELL = 32
const EARTH_KM = 6371.0088
const DEG = Math.PI / 180
const HALF_DEG = Math.PI / 360

/*
 * The walk orders rows and nodes by u = sin(d / 2R), the straight-line chord
 * to the point over the earth's diameter: it grows with the great-circle
 * distance d (0 to 1 over 0 to πR), it is the square root of the haversine
 * term, so a row's bound costs no arcsine, and it moves by at most δ / 2R when
 * the point moves by δ along the surface.
 */
const chordOf = (km: number) => Math.sin(Math.min(Math.PI / 2, km / (2 * EARTH_KM)))
const kmOf = (u: number) => 2 * EARTH_KM * Math.asin(Math.max(-1, Math.min(1, u)))

/** How far a row's bounds are widened for rounding: relative, and in u (about 13 µm). */
const MARGIN = 1e-7
const MARGIN_U = 1e-12
/**
 * A leaf's rows within this many radians (half the difference of latitude and
 * of longitude) of its first row, at a latitude whose cosine is at least
 * `SERIES_COS`, take their bounds from that row's sines and cosines and short
 * series of the difference (see `treePage`).
 */
const SERIES_HALF = 0.01
const SERIES_COS = 0.05

/** A node under the lower bound of its box's distance, a leaf when its height is 0. */
interface NodeEntry {
  lo: number
  node: number
  height: number
}

/** A binary heap of nodes, the least bound on top. */
class Heap {
  private readonly items: NodeEntry[] = []

  top(): NodeEntry | undefined {
    return this.items[0]
  }

  push(e: NodeEntry): void {
    const items = this.items
    let i = items.length
    items.push(e)
    while (i > 0) {
      const up = (i - 1) >> 1
      const parent = items[up]!
      if (parent.lo <= e.lo) break
      items[i] = parent
      i = up
    }
    items[i] = e
  }

  pop(): NodeEntry | undefined {
    const items = this.items
    const first = items[0]
    const last = items.pop()
    if (first === undefined || last === undefined || items.length === 0) return first
    const n = items.length
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      if (l >= n) break
      const r = l + 1
      const child = r < n && items[r]!.lo < items[l]!.lo ? r : l
      if (items[child]!.lo >= last.lo) break
      items[i] = items[child]!
      i = child
    }
    items[i] = last
    return first
  }
}

/** The depth and cells of a node blob as [key or child, box, sexes]; a blob shorter than its count claims gives the cells it holds. */
export function decodeNode(blob: Uint8Array): { depth: number; cells: Array<{ ref: number; box: Box; sex: [number, number] }> } {
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength)
  if (blob.byteLength < 4) return { depth: 0, cells: [] }
  const depth = view.getUint16(0)
  const count = Math.min(view.getUint16(2), Math.floor((blob.byteLength - 4) / CELL))
  const cells: Array<{ ref: number; box: Box; sex: [number, number] }> = []
  for (let i = 0, at = 4; i < count; i++, at += CELL)
    cells.push({
      ref: Number(view.getBigInt64(at)),
      box: { minLng: view.getFloat32(at + 8), maxLng: view.getFloat32(at + 12), minLat: view.getFloat32(at + 16), maxLat: view.getFloat32(at + 20) },
      sex: [view.getFloat32(at + 24), view.getFloat32(at + 28)],
    })
  return { depth, cells }
}

/** The rows of the leaves read: keys and bounds of their distances, in arrays that grow. */
class Rows {
  length = 0
  keys: Float64Array
  los: Float64Array
  his: Float64Array

  constructor(capacity: number) {
    this.keys = new Float64Array(capacity)
    this.los = new Float64Array(capacity)
    this.his = new Float64Array(capacity)
  }

  push(key: number, lo: number, hi: number): void {
    if (this.length === this.keys.length) {
      this.keys = doubled(this.keys)
      this.los = doubled(this.los)
      this.his = doubled(this.his)
    }
    const i = this.length++
    this.keys[i] = key
    this.los[i] = lo
    this.his[i] = hi
  }
}

/** The `k`-th least (from 0) of `values`, which it reorders. */
function select(values: Float64Array, k: number): number {
  let lo = 0
  let hi = values.length - 1
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!
    let i = lo
    let j = hi
    while (i <= j) {
      while (values[i]! < pivot) i++
      while (values[j]! > pivot) j--
      if (i <= j) {
        const t = values[i]!
        values[i++] = values[j]!
        values[j--] = t
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else return values[k]!
  }
  return values[k]!
}

/** Rows expected under a leaf and children under a node before any is read, */
const ROWS_PER_LEAF = 32
const FANOUT = 32
/** and the most nodes read in one statement. */
const MOST_NODES = 512
/**
 * Once this many rows lie surely nearer than every node not read, the next
 * read reaches as far as they scale to the rows wanted, a little further.
 */
const SURE_TO_SCALE = 32
const SCALE_MARGIN = 1.05

/**
 * The listed rows from rank `offset` on, `count` of them at most, nearest to
 * `at` by our distance, ties by key; of one sex when `sex` is given.
 *
 * Nodes are read nearest bound first (a child's bound is never below its
 * parent's), several at a time: as many as the rows still wanted may need by
 * the rows seen per node so far. A leaf's cells are its rows, each within
 * bounds of its distance from its float box (as u, see `chordOf`: no
 * arcsine, and near the leaf's first row no sine or cosine either), and are
 * only kept in a list.
 * Reading stops when `offset + count` rows lie surely nearer than every node
 * not read. Then the rows are placed without reading them: the least lower
 * bound past the `offset` least is a cut, a row surely nearer than it is
 * before the page, a row surely further is after those that may lie on either
 * side of it; of the rows past the cut only those that may be among the first
 * `count` matter. Only the rows on either side of the cut and those are read
 * for their exact positions and ranked.
 */
export function treePage(tree: TreeRows, at: Point, offset: number, count: number, sex?: number): Array<{ id: number; lng: number; lat: number; km: number }> {
  if (count <= 0) return []
  const heap = new Heap()
  const cosAt = Math.cos(at.lat * DEG)
  // each row of the leaves read: its key and bounds of its distance
  // the leaves read hold about twice the rows wanted; a far page grows the arrays as it goes
  const rows = new Rows(Math.min(1 << 16, Math.max(1024, 2 * (offset + count))))
  const seen = { rows: 0, leaves: 0, children: 0, inner: 0 }
  const rowsUnder = (height: number) => {
    const perLeaf = seen.leaves > 0 ? Math.max(1, seen.rows / seen.leaves) : ROWS_PER_LEAF
    const fanout = seen.inner > 0 ? Math.max(2, seen.children / seen.inner) : FANOUT
    return perLeaf * fanout ** height
  }

  /** Reads nodes, putting their children on the heap and their rows in the list. */
  const read = (batch: NodeEntry[]) => {
    const entries = new Map(batch.map((e) => [e.node, e]))
    const box: Box = { minLng: 0, maxLng: 0, minLat: 0, maxLat: 0 }
    const { numbers, data } = tree.nodes(batch.map((e) => e.node))
    const size = numbers.length > 0 ? data.byteLength / numbers.length : 0
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
    if (size < 4) return
    for (let k = 0; k < numbers.length; k++) {
      const node = numbers[k]!
      const entry = entries.get(node)
      if (!entry) continue
      const start = k * size
      const height = node === ROOT ? view.getUint16(start) : entry.height
      const cells = Math.min(view.getUint16(start + 2), Math.floor((size - 4) / CELL))
      let taken = 0
      // a leaf's first row: its latitude and longitude, and the sines and cosines the others' bounds start from
      let refLat = NaN
      let refLng = 0
      let sinLat = 0
      let cosLat = 0
      let sinLng = 0
      let cosLng = 0
      let cosRef = 0
      let sinRef = 0
      for (let i = 0, o = start + 4; i < cells; i++, o += CELL) {
        if (sex !== undefined && (sex < view.getFloat32(o + 24) || sex > view.getFloat32(o + 28))) continue
        taken++
        // keys and node numbers are below 2^53: the high word times 2^32 plus the low one
        const ref = view.getInt32(o) * 2 ** 32 + view.getUint32(o + 4)
        if (height > 0) {
          box.minLng = view.getFloat32(o + 8)
          box.maxLng = view.getFloat32(o + 12)
          box.minLat = view.getFloat32(o + 16)
          box.maxLat = view.getFloat32(o + 20)
          heap.push({ lo: Math.max(entry.lo, chordOf(floorKm(at, box))), node: ref, height: height - 1 })
          continue
        }
        // the row lies within its box's spans of the corner: along the meridian, then the parallel
        const lng = view.getFloat32(o + 8)
        const lat = view.getFloat32(o + 16)
        const spans = view.getFloat32(o + 20) - lat + (view.getFloat32(o + 12) - lng)
        if (refLat !== refLat) {
          refLat = lat
          refLng = lng
          sinLat = Math.sin((lat - at.lat) * HALF_DEG)
          cosLat = Math.cos((lat - at.lat) * HALF_DEG)
          sinLng = Math.sin((lng - at.lng) * HALF_DEG)
          cosLng = Math.cos((lng - at.lng) * HALF_DEG)
          cosRef = Math.cos(lat * DEG)
          sinRef = Math.sin(lat * DEG)
        }
        // the haversine term of the corner, sin²(Δφ/2) + cos φ0 cos φ sin²(Δλ/2)
        let h: number
        const a = (lat - refLat) * HALF_DEG
        const b = (lng - refLng) * HALF_DEG
        if (a <= SERIES_HALF && a >= -SERIES_HALF && b <= SERIES_HALF && b >= -SERIES_HALF && cosRef >= SERIES_COS) {
          // near the first row: the sines of the half differences from its own by the angle sums, with
          // series of a and b cut past a term below 1e-18; cos φ from cos 2a = 1 - 2 sin²a and sin 2a = 2 sin a cos a
          const a2 = a * a
          const b2 = b * b
          const sa = a * (1 - (a2 / 6) * (1 - a2 / 20))
          const ca = 1 - (a2 / 2) * (1 - (a2 / 12) * (1 - a2 / 30))
          const sb = b * (1 - (b2 / 6) * (1 - b2 / 20))
          const cb = 1 - (b2 / 2) * (1 - (b2 / 12) * (1 - b2 / 30))
          const sLat = sinLat * ca + cosLat * sa
          const sLng = sinLng * cb + cosLng * sb
          h = sLat * sLat + cosAt * (cosRef * (1 - 2 * sa * sa) - sinRef * 2 * sa * ca) * sLng * sLng
        } else {
          const sLat = Math.sin((lat - at.lat) * HALF_DEG)
          const sLng = Math.sin((lng - at.lng) * HALF_DEG)
          h = sLat * sLat + cosAt * Math.cos(lat * DEG) * sLng * sLng
        }
        const u = Math.sqrt(Math.min(1, h))
        const spread = HALF_DEG * spans + u * MARGIN + MARGIN_U
        rows.push(ref, u - spread, u + spread)
      }
      if (height === 0) {
        seen.leaves++
        seen.rows += taken
      } else {
        seen.inner++
        seen.children += taken
      }
    }
  }
  /** Reads the nodes nearest first: every one nearer than `within` when given, else about as many as may hold `rows` rows. */
  const readMore = (rows: number, within = -Infinity) => {
    const batch: NodeEntry[] = []
    let expected = 0
    for (let e = heap.top(); e && batch.length < MOST_NODES && (batch.length === 0 || (within === -Infinity ? expected < rows : e.lo <= within)); e = heap.top()) {
      batch.push(e)
      heap.pop()
      expected += rowsUnder(e.height)
    }
    read(batch)
  }
  /** Every row not read is further than this. */
  const unread = () => heap.top()?.lo ?? Infinity

  // the k-th least of the first n of some bounds, selected in a copy kept for the walk
  let scratch = new Float64Array(0)
  const kth = (values: Float64Array, n: number, k: number) => {
    if (scratch.length < n) scratch = new Float64Array(values.length)
    scratch.set(values.subarray(0, n))
    return select(scratch.subarray(0, n), k)
  }

  const wanted = offset + count
  heap.push({ lo: 0, node: ROOT, height: 0 })
  for (;;) {
    const bound = unread()
    if (bound === Infinity) break
    const his = rows.his
    let sure = 0
    for (let i = 0; i < rows.length; i++) if (his[i]! < bound) sure++
    if (sure >= wanted) break
    // once as many rows are read, every node nearer than the furthest of the nearest of them makes them sure
    let within = rows.length >= wanted ? kth(his, rows.length, wanted - 1) : Infinity
    // every row nearer than the bound is read: as many again lie about √2 times as far on a plane of
    // even density, and the rows that lie surely nearer reach the page about where they grow to `wanted`
    if (sure >= SURE_TO_SCALE) within = Math.min(within, bound * Math.sqrt(wanted / sure) * SCALE_MARGIN)
    readMore(wanted - sure, within === Infinity ? -Infinity : within)
  }
  const n = rows.length
  if (n <= offset) return []

  // the cut: fewer than `offset` rows lie surely before it, at most `offset` may; it is below the
  // bound of every node not read yet (`wanted` rows lie surely nearer), so a row read later lies past it
  const cut = offset === 0 ? -Infinity : kth(rows.los, n, offset)
  const { los, his } = rows
  let nearer = 0
  const either: number[] = []
  for (let i = 0; i < n; i++)
    if (los[i]! < cut) {
      nearer++
      if (his[i]! >= cut) either.push(i)
    }
  // past the cut the page takes `need` rows after the undecided ones beyond it; no row of it is further than `reach`
  const need = offset - nearer + count
  let reach = -Infinity
  for (const i of either) reach = Math.max(reach, his[i]!)
  const past = () => {
    let m = 0
    if (scratch.length < rows.length) scratch = new Float64Array(rows.keys.length)
    for (let i = 0; i < rows.length; i++) if (rows.los[i]! >= cut) scratch[m++] = rows.his[i]!
    return m < need ? Infinity : select(scratch.subarray(0, m), need - 1)
  }
  let furthest = Math.max(reach, past())
  // a node nearer than that may hold rows of the page
  while (heap.top() && unread() <= furthest) {
    readMore(0, furthest)
    furthest = Math.max(reach, past())
  }

  const taken = either.slice()
  for (let i = n; i < rows.length; i++) if (rows.los[i]! <= furthest) taken.push(i)
  for (let i = 0; i < n; i++) if (los[i]! >= cut && los[i]! <= furthest) taken.push(i)
  const exact = new Map<number, { id: number; lng: number; lat: number; km: number }>()
  for (const [id, lng, lat] of tree.positions(taken.map((i) => rows.keys[i]!))) exact.set(id, { id, lng, lat, km: distanceKm(at, { lng, lat }) })
  // the page starts past the rows before the cut: the undecided ones that lie past it come first
  const cutKm = offset === 0 ? -Infinity : kmOf(cut)
  let skip = offset - nearer
  const after: Array<{ id: number; lng: number; lat: number; km: number }> = []
  for (let t = 0; t < taken.length; t++) {
    const row = exact.get(rows.keys[taken[t]!]!)
    if (!row || row.km < cutKm) continue
    after.push(row)
    if (t < either.length) skip++
  }
  after.sort((a, b) => a.km - b.km || a.id - b.id)
  return after.slice(skip, skip + count)
}
