/**
 * Nearest first through SQLite's R*Tree itself: its nodes are read from the
 * tree's `<name>_node` table and walked best first, so a search reads only the
 * nodes that may hold a row nearer than the ones it gives, whatever the size
 * of a box or the density of a region.
 *
 * A node's blob, big-endian: 2 bytes of tree depth (meaningful in the root,
 * node 1), 2 bytes of cell count, then the cells, each an 8-byte integer (the
 * row's key in a leaf, the child's node number above) and the box as 32-bit
 * floats in the table's column order: min_lng, max_lng, min_lat, max_lat.
 * SQLite rounds the floats outward, so a box holds the exact position of every
 * row under it.
 */
import { distanceKm, floorKm, type Box, type Point } from './geo.js'

export interface TreeRows {
  /** The blobs of these nodes, as [node number, blob]; a node not there is left out. */
  nodes(numbers: number[]): Array<[number, Uint8Array]>
  /** The listed rows among these keys as [key, lng, lat], in any order; the others are left out. */
  listed(keys: number[]): Array<[number, number, number]>
}

const ROOT = 1
const CELL = 24

/** A node under its parent's box, a leaf when its height is 0. */
interface NodeEntry {
  km: number
  node: number
  height: number
}

/** A leaf's cell: a key not yet checked, under the lower bound of its box. */
interface CellEntry {
  km: number
  key: number
}

/** A listed row at its exact distance. */
interface RowEntry {
  km: number
  id: number
  lng: number
  lat: number
}

type Entry = NodeEntry | CellEntry | RowEntry

/**
 * Nearer first; at the same distance a row before a node or a cell (their
 * bound is pulled in, so every row under them is further than their key),
 * rows by key.
 */
function before(a: Entry, b: Entry): boolean {
  if (a.km !== b.km) return a.km < b.km
  const aRow = 'id' in a
  const bRow = 'id' in b
  if (aRow !== bRow) return aRow
  return aRow && bRow ? a.id < b.id : false
}

/** A binary heap of entries, nearest on top. */
class Heap {
  private readonly items: Entry[] = []

  get size(): number {
    return this.items.length
  }

  top(): Entry | undefined {
    return this.items[0]
  }

  push(e: Entry): void {
    const items = this.items
    let i = items.length
    items.push(e)
    while (i > 0) {
      const up = (i - 1) >> 1
      const parent = items[up]!
      if (!before(e, parent)) break
      items[i] = parent
      i = up
    }
    items[i] = e
  }

  pop(): Entry | undefined {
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
      const child = r < n && before(items[r]!, items[l]!) ? r : l
      if (!before(items[child]!, last)) break
      items[i] = items[child]!
      i = child
    }
    items[i] = last
    return first
  }
}

/** The cells of a node blob as [key or child, box]; a blob shorter than its count claims gives the cells it holds. */
export function decodeNode(blob: Uint8Array): { depth: number; cells: Array<{ ref: number; box: Box }> } {
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength)
  if (blob.byteLength < 4) return { depth: 0, cells: [] }
  const depth = view.getUint16(0)
  const count = Math.min(view.getUint16(2), Math.floor((blob.byteLength - 4) / CELL))
  const cells: Array<{ ref: number; box: Box }> = []
  for (let i = 0, at = 4; i < count; i++, at += CELL)
    cells.push({
      ref: Number(view.getBigInt64(at)),
      box: { minLng: view.getFloat32(at + 8), maxLng: view.getFloat32(at + 12), minLat: view.getFloat32(at + 16), maxLat: view.getFloat32(at + 20) },
    })
  return { depth, cells }
}

/** Taken in one go: about this many listed rows are expected under a leaf, */
const ROWS_PER_LEAF = 16
/** and at least this many nodes and cells are worth a statement, and at most so many. */
const FEWEST = 4
const MOST_NODES = 256
const MOST_CELLS = 4096

/**
 * The first `count` listed rows nearest to `at`, by our distance, ties by
 * key. The heap holds nodes and leaf cells under the lower bound of their
 * box's distance, and listed rows at their exact distance; a row on top is
 * nearer than everything left, so it is final. What is on top is taken
 * several at a time (as many nodes and cells as the rows still wanted may
 * need): the nodes are read in one statement and the cells' keys checked in
 * another, so a deep page costs a few statements per few hundred rows.
 */
export function treeNearest(tree: TreeRows, at: Point, count: number): Array<{ id: number; lng: number; lat: number; km: number }> {
  const out: RowEntry[] = []
  if (count <= 0) return out
  const root = tree.nodes([ROOT])[0]
  if (!root) return out
  const heap = new Heap()
  heap.push({ km: 0, node: ROOT, height: decodeNode(root[1]).depth })
  const nodes: NodeEntry[] = []
  const keys: number[] = []
  const aside: RowEntry[] = []
  const box: Box = { minLng: 0, maxLng: 0, minLat: 0, maxLat: 0 }
  while (out.length < count) {
    const top = heap.top()
    if (!top) break
    if ('id' in top) {
      heap.pop()
      out.push(top)
      continue
    }
    // what is on top is nearer than every row waiting, so each cell may take a place on the page
    const mostCells = Math.min(MOST_CELLS, Math.max(FEWEST, count - out.length))
    const mostNodes = Math.min(MOST_NODES, Math.max(FEWEST, Math.ceil((count - out.length) / ROWS_PER_LEAF)))
    nodes.length = 0
    keys.length = 0
    // rows met on the way are set aside: a cell taken with them may hold a nearer one
    aside.length = 0
    for (let e = heap.top(); e && nodes.length < mostNodes && keys.length < mostCells; e = heap.top()) {
      heap.pop()
      if ('id' in e) aside.push(e)
      else if ('key' in e) keys.push(e.key)
      else nodes.push(e)
    }
    for (const row of aside) heap.push(row)
    if (nodes.length > 0) {
      const height = new Map(nodes.map((e) => [e.node, e.height]))
      for (const [node, blob] of tree.nodes(nodes.map((e) => e.node))) {
        const h = height.get(node) ?? 0
        const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength)
        const cells = blob.byteLength < 4 ? 0 : Math.min(view.getUint16(2), Math.floor((blob.byteLength - 4) / CELL))
        for (let i = 0, o = 4; i < cells; i++, o += CELL) {
          // keys and node numbers are below 2^53: the high word times 2^32 plus the low one
          const ref = view.getInt32(o) * 2 ** 32 + view.getUint32(o + 4)
          box.minLng = view.getFloat32(o + 8)
          box.maxLng = view.getFloat32(o + 12)
          box.minLat = view.getFloat32(o + 16)
          box.maxLat = view.getFloat32(o + 20)
          const km = floorKm(at, box)
          heap.push(h === 0 ? { km, key: ref } : { km, node: ref, height: h - 1 })
        }
      }
    }
    if (keys.length === 0) continue
    for (const [id, lng, lat] of tree.listed(keys)) heap.push({ km: distanceKm(at, { lng, lat }), id, lng, lat })
  }
  return out.map((r) => ({ id: r.id, lng: r.lng, lat: r.lat, km: r.km }))
}
