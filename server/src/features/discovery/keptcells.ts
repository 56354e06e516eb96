/**
 * The counts per cell of one sex (`technicians_cells`, cells.ts), kept in
 * the server's memory, so that a deep page splits its cells without asking
 * the database and reads only the rows of the cells that reach it.
 *
 * Every write that changes a count raises the `version` of the widest cell
 * holding it, in its own transaction, and widest cells are never deleted;
 * so while the number of a sex's widest cells and the sum of their versions
 * are what they were when the counts were read, no count of that sex has
 * changed. A page reads that sum with its rows, in the same statement, and
 * trusts its counts only when it matches (`stamp`).
 */
import { WIDEST, type CellRanges, type CellsRead } from './cells.js'

/** How many cells of level `lvl` a widest cell holds. */
const UNDER_WIDEST = Array.from({ length: WIDEST + 1 }, (_, lvl) => 16 ** (WIDEST - lvl))

/** The first index of `sorted` (ascending) whose value is at least `v`. */
function lowerBound(sorted: Float64Array, v: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid]! < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** What the database holds now for one sex: every widest cell's version, and the counts under the widest cells that changed. */
export interface CellsChange {
  /** Every widest cell of the sex and its version. */
  versions: Map<number, number>
  /** Cells (levels 1 to WIDEST) with a count above 0 under the widest cells whose version changed, by level and then number. */
  lvl: ArrayLike<number>
  cell: ArrayLike<number>
  n: ArrayLike<number>
}

/** A stamp: how many widest cells there are and the sum of their versions. */
export const stampOf = (count: number, sum: number) => `${count}:${sum}`

export class KeptCells {
  static readonly empty = new KeptCells(
    Array.from({ length: WIDEST + 1 }, () => new Float64Array(0)),
    Array.from({ length: WIDEST + 1 }, () => new Float64Array(0)),
    new Map(),
  )

  /** What the database says of the counts while they hold (`stampOf`). */
  readonly stamp: string

  private constructor(
    /** Per level, the numbers of the cells with a count above 0, ascending, and their counts. */
    private readonly cells: Float64Array[],
    private readonly counts: Float64Array[],
    /** Every widest cell's version. */
    readonly versions: ReadonlyMap<number, number>,
  ) {
    let sum = 0
    for (const v of versions.values()) sum += v
    this.stamp = stampOf(versions.size, sum)
  }

  /** The cells of the ranges with a count above 0, as a round of `cellPage` reads them. */
  count(ranges: CellRanges): CellsRead['cells'] {
    const out = { lvl: [] as number[], cell: [] as number[], n: [] as number[] }
    for (let r = 0; r < ranges.lvl.length; r++) {
      const lvl = ranges.lvl[r]!
      const cells = this.cells[lvl]
      const counts = this.counts[lvl]
      if (!cells || !counts) continue
      const to = ranges.to[r]!
      for (let i = lowerBound(cells, ranges.from[r]!); i < cells.length && cells[i]! <= to; i++) {
        out.lvl.push(lvl)
        out.cell.push(cells[i]!)
        out.n.push(counts[i]!)
      }
    }
    return out
  }

  /** The counts after `change`: the cells under every widest cell that is new, gone or of another version are the change's. */
  with(change: CellsChange): KeptCells {
    const stale = new Set<number>()
    for (const [cell, version] of change.versions) if (this.versions.get(cell) !== version) stale.add(cell)
    for (const cell of this.versions.keys()) if (!change.versions.has(cell)) stale.add(cell)
    const cells: Float64Array[] = []
    const counts: Float64Array[] = []
    let at = 0
    for (let lvl = 0; lvl <= WIDEST; lvl++) {
      const oldCells = this.cells[lvl]!
      const oldCounts = this.counts[lvl]!
      // the change's cells of this level, which come in order
      const from = at
      while (at < change.lvl.length && change.lvl[at] === lvl) at++
      const size = oldCells.length + (at - from)
      const mergedCells = new Float64Array(size)
      const mergedCounts = new Float64Array(size)
      let k = 0
      let j = from
      const under = UNDER_WIDEST[lvl]!
      for (let i = 0; i < oldCells.length; i++) {
        const c = oldCells[i]!
        if (stale.has(Math.floor(c / under))) continue
        while (j < at && change.cell[j]! < c) {
          mergedCells[k] = change.cell[j]!
          mergedCounts[k++] = change.n[j++]!
        }
        mergedCells[k] = c
        mergedCounts[k++] = oldCounts[i]!
      }
      for (; j < at; j++) {
        mergedCells[k] = change.cell[j]!
        mergedCounts[k++] = change.n[j]!
      }
      cells.push(mergedCells.subarray(0, k))
      counts.push(mergedCounts.subarray(0, k))
    }
    if (at !== change.lvl.length) throw new Error('the cells of a change come by level, from 0 up to the widest')
    return new KeptCells(cells, counts, new Map(change.versions))
  }
}
