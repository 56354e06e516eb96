/*
 * Checks the in-memory cell counts against a plain model of the database's table. Random points
 * are counted into cells, each changed count raises its widest cell's version, and the change
 * built from the versions already held is merged into the kept set. After every write the kept
 * counts and stamp must equal the model's, so a widest cell wrongly left alone shows up as a
 * difference. A last case feeds a change in the wrong order.
 */
import { describe, expect, it } from 'vitest'
import { cellOf, FINEST, WIDEST, type CellRanges } from './cells.js'
import { KeptCells, stampOf, type CellsChange } from './keptcells.js'
import type { Point } from './geo.js'

/** A generator of the same numbers every run. */
function seeded(seed: number): () => number {
  let s = seed
  return () => {
    s = (s + 0x6d2b79f5) | 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the 32 bits unsigned, so the quotient is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `lvl:cell` → count, for every level counted, as the database's table holds them. */
function countsOf(points: Point[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const p of points)
    for (let lvl = FINEST; lvl <= WIDEST; lvl++) {
      const key = `${lvl}:${cellOf(p, lvl)}`
      out.set(key, (out.get(key) ?? 0) + 1)
    }
  return out
}

const topOf = (key: string) => {
  const [lvl, cell] = key.split(':').map(Number) as [number, number]
  // One level below the widest, cell 35 lies in widest cell floor(35 / 16) = 2.
  return Math.floor(cell / 16 ** (WIDEST - lvl))
}

/** What the database answers a server holding `versions`: its versions now, and the counts under every top that differs. */
function changeFrom(counts: Map<string, number>, now: Map<number, number>, held: ReadonlyMap<number, number>): CellsChange {
  // A widest cell not yet held has version undefined there, so it differs and is sent whole. An
  // emptied one sends no rows; its new version alone makes `with` drop the old cells.
  const rows = [...counts]
    .filter(([key, n]) => n > 0 && now.get(topOf(key)) !== held.get(topOf(key)))
    .map(([key, n]) => [...key.split(':').map(Number), n] as [number, number, number])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
  return { versions: new Map(now), lvl: rows.map((r) => r[0]), cell: rows.map((r) => r[1]), n: rows.map((r) => r[2]) }
}

/** Every cell a kept set gives over the whole range of each level. */
function everyCell(kept: KeptCells): Map<string, number> {
  const all: CellRanges = { lvl: [], from: [], to: [] }
  for (let lvl = FINEST; lvl <= WIDEST; lvl++) {
    all.lvl.push(lvl)
    all.from.push(0)
    // The range includes its end: at level 3 the last cell is 2 ** 31 / 4096 - 1 = 524287.
    all.to.push(2 ** 31 / 16 ** lvl - 1)
  }
  const got = kept.count(all)
  return new Map(Array.from(got.cell, (cell, i) => [`${got.lvl[i]}:${cell}`, got.n[i]!]))
}

describe('counts per cell kept in memory', () => {
  it('takes only the cells under the widest cells that changed, and gives the counts of any range like the table', () => {
    // One stream feeds every choice, so an added call shifts all later points. `place` puts 0.4 of
    // them near the first city, 0.6 * 0.6 = 0.36 near the second and 0.24 anywhere.
    const rand = seeded(3)
    // two cities in different widest cells, and rows spread wide
    const place = (): Point =>
      rand() < 0.4
        ? { lng: 120.15 + (rand() - 0.5) * 0.5, lat: 30.27 + (rand() - 0.5) * 0.5 }
        : rand() < 0.6
          ? { lng: 116.4 + (rand() - 0.5) * 0.5, lat: 39.9 + (rand() - 0.5) * 0.5 }
          : { lng: rand() * 360 - 180, lat: rand() * 180 - 90 }
    let points = Array.from({ length: 3000 }, place)
    const versions = new Map<number, number>()
    // A version rises once per changed key, so one write may raise it by several; a missing key
    // equals a count of 0.
    const bump = (before: Map<string, number>, after: Map<string, number>) => {
      for (const key of new Set([...before.keys(), ...after.keys()]))
        if ((before.get(key) ?? 0) !== (after.get(key) ?? 0)) versions.set(topOf(key), (versions.get(topOf(key)) ?? 0) + 1)
    }
    let counts = countsOf(points)
    bump(new Map(), counts)
    let kept = KeptCells.empty.with(changeFrom(counts, versions, KeptCells.empty.versions))
    expect(everyCell(kept)).toEqual(counts)
    const writes: Array<[string, () => void]> = [
      // within one city: only its widest cell is read again
      ['rows moved within a city', () => (points = points.map((p) => (p.lng > 120 && p.lng < 121 && rand() < 0.3 ? { lng: 120.15 + (rand() - 0.5) * 0.5, lat: p.lat } : p)))],
      ['rows gone from the other city', () => (points = points.filter((p) => !(p.lng > 116 && p.lng < 117 && rand() < 0.5)))],
      ['rows added anywhere', () => (points = [...points, ...Array.from({ length: 200 }, place)])],
      ['every row of a widest cell gone (its count 0, as the table keeps it)', () => (points = points.filter((p) => !(p.lng > 116 && p.lng < 117)))],
      ['every row gone', () => (points = [])],
      ['rows again', () => (points = Array.from({ length: 500 }, place))],
    ]
    // The order matters: each write starts from the points the one before it left.
    for (const [what, write] of writes) {
      write()
      const next = countsOf(points)
      bump(counts, next)
      // the table keeps a widest cell once made, its count 0 when emptied
      for (const key of counts.keys()) if (!next.has(key)) next.set(key, 0)
      counts = next
      // `kept.versions` is still the previous round's, which limits the change to what this write
      // touched.
      const change = changeFrom(counts, versions, kept.versions)
      kept = kept.with(change)
      expect(everyCell(kept), what).toEqual(new Map([...counts].filter(([, n]) => n > 0)))
      // Versions outlive their rows, so the stamp moves on even when no row is left.
      expect(kept.stamp).toBe(stampOf(versions.size, [...versions.values()].reduce((a, b) => a + b, 0)))
    }
    // ranges within a level: only the cells between their ends
    const some = [...counts].filter(([key, n]) => n > 0 && key.startsWith('1:')).map(([key]) => Number(key.split(':')[1])).sort((a, b) => a - b)
    // Both ends are cells that hold rows, so a bound wrongly left out would lose one.
    const from = some[Math.floor(some.length / 3)]!
    const to = some[Math.floor((2 * some.length) / 3)]!
    const got = kept.count({ lvl: [1, 3], from: [from, 0], to: [to, 0] })
    const want = some.filter((c) => c >= from && c <= to)
    // Cells come in the order of the ranges: level 1 first, then cell 0 of level 3 if it holds
    // rows.
    expect(Array.from(got.cell)).toEqual([...want, ...(counts.get('3:0') ? [0] : [])])
  })

  it('refuses a change whose cells do not come by level', () => {
    // The walk up the levels passes 1 while the level 2 cell is still first, so the second entry
    // is never taken and the final check throws.
    expect(() => KeptCells.empty.with({ versions: new Map([[1, 1]]), lvl: [2, 1], cell: [16, 1], n: [1, 1] })).toThrow()
  })
})
