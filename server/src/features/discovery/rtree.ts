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

/** A listed row at its exact distance. */
interface RowEntry {
  km: number
  id: number
  lng: number
  lat: number
}

type Entry = NodeEntry | RowEntry

/**
 * Nearer first; at the same distance a row before a node (a node's bound is
 * pulled in, so every row under it is further than its key), rows by key.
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

/** Nodes read in one go: about this many listed rows are expected under a leaf. */
const ROWS_PER_LEAF = 16
const MOST_NODES = 256

/**
 * The first `count` listed rows nearest to `at`, by our distance, ties by
 * key. The heap holds nodes under the lower bound of their box's distance and
 * rows at their exact distance; a row on top is nearer than everything left,
 * so it is final. Nodes on top are taken several at a time (as many as the
 * rows still wanted may need) and read together, their leaves' keys checked
 * in one statement, so a deep page costs a few statements per few hundred rows.
 */
export function treeNearest(tree: TreeRows, at: Point, count: number): Array<{ id: number; lng: number; lat: number; km: number }> {
  const out: RowEntry[] = []
  if (count <= 0) return out
  const root = tree.nodes([ROOT])[0]
  if (!root) return out
  const heap = new Heap()
  heap.push({ km: 0, node: ROOT, height: decodeNode(root[1]).depth })
  let waiting = 0
  const taken: NodeEntry[] = []
  const keys: number[] = []
  while (out.length < count) {
    const top = heap.top()
    if (!top) break
    if ('id' in top) {
      heap.pop()
      waiting--
      out.push(top)
      continue
    }
    const wanted = Math.min(MOST_NODES, Math.max(1, Math.ceil((count - out.length - waiting) / ROWS_PER_LEAF)))
    taken.length = 0
    for (let e = heap.top(); e && !('id' in e) && taken.length < wanted; e = heap.top()) taken.push(heap.pop() as NodeEntry)
    const height = new Map(taken.map((e) => [e.node, e.height]))
    keys.length = 0
    for (const [node, blob] of tree.nodes(taken.map((e) => e.node))) {
      const h = height.get(node) ?? 0
      for (const cell of decodeNode(blob).cells) {
        if (h === 0) keys.push(cell.ref)
        else heap.push({ km: floorKm(at, cell.box), node: cell.ref, height: h - 1 })
      }
    }
    if (keys.length === 0) continue
    for (const [id, lng, lat] of tree.listed(keys)) {
      heap.push({ km: distanceKm(at, { lng, lat }), id, lng, lat })
      waiting++
    }
  }
  return out.map((r) => ({ id: r.id, lng: r.lng, lat: r.lat, km: r.km }))
}
