import { Code } from '@tolvane/contract'
import { SerializedAnswer } from '../../http/envelope.js'

interface Kept<S> {
  from: S
  /** how many of `from`'s own keys count (all but the distance's) */
  keys: number
  before: Buffer
  after: Buffer
}

/** The answer's text around its rows: what `JSON.stringify(ok(rows))` writes. */
const HEAD = Buffer.from(`{"code":${Code.ok},"msg":"成功","data":[`)
const TAIL = Buffer.from(']}')
const COMMA = 0x2c
/** The member a row's distance goes in, as its JSON reads with no distance. */
const MARKER = ',"distance":null'

/**
 * The JSON of a list's rows, kept with the values each was made from. The rows
 * of a page are mostly the same rows for everyone near them, and only their
 * distance differs, while turning a row into JSON costs more than the rest of
 * its answer: a row whose values (every own member but `km`) are those its
 * kept JSON was made from reuses that JSON with its own distance; any other is
 * made again. Nothing is trusted but the values, so a row changed in the
 * database, read by another query or from another database, is always right.
 * Bounded: the oldest goes first.
 */
export class RowJson<S extends { id: number; km: number | null }, R extends { distance: number | null }> {
  private readonly kept = new Map<number, Kept<S>>()

  /**
   * `make` turns a row into the answer's row, whose `distance` is the row's
   * `km` as `distance(km)` (null without a position); `distance` is a member
   * after the first.
   */
  constructor(
    private readonly make: (row: S) => R,
    private readonly distance: (km: number) => number,
    private readonly max = 4096,
  ) {}

  /** The whole answer of a page of rows, as `ok(rows.map(make))` would be written. */
  page(rows: readonly S[]): SerializedAnswer<R[]> {
    const kept = new Array<Kept<S>>(rows.length)
    // a distance is at most 24 characters of JSON, as any number
    let most = HEAD.length + TAIL.length + rows.length * 25
    for (let i = 0; i < rows.length; i++) {
      const k = (kept[i] = this.jsonOf(rows[i]!))
      most += k.before.length + k.after.length
    }
    const out = Buffer.allocUnsafe(most)
    let at = HEAD.copy(out, 0)
    for (let i = 0; i < rows.length; i++) {
      const k = kept[i]!
      if (i > 0) out[at++] = COMMA
      at += k.before.copy(out, at)
      const km = rows[i]!.km
      at += out.write(km === null ? 'null' : JSON.stringify(this.distance(km)), at, 'latin1')
      at += k.after.copy(out, at)
    }
    at += TAIL.copy(out, at)
    return new SerializedAnswer<R[]>(out.subarray(0, at))
  }

  private jsonOf(row: S): Kept<S> {
    const hit = this.kept.get(row.id)
    if (hit && sameValues(hit, row)) return hit
    const json = JSON.stringify(this.make({ ...row, km: null }))
    const cut = json.indexOf(MARKER)
    // a member inside a string has its quotes escaped, so the first match is the member itself
    if (cut < 0) throw new Error('a list row without its distance')
    const at = cut + MARKER.length - 'null'.length
    let keys = 0
    for (const k in row) if (k !== 'km') keys++
    const kept: Kept<S> = { from: row, keys, before: Buffer.from(json.slice(0, at)), after: Buffer.from(json.slice(at + 'null'.length)) }
    this.kept.delete(row.id)
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(row.id, kept)
    return kept
  }
}

function sameValues<S extends object>(kept: Kept<S>, row: S): boolean {
  const from = kept.from as Record<string, unknown>
  const values = row as Record<string, unknown>
  let keys = 0
  for (const k in values) {
    if (k === 'km') continue
    const v = values[k]
    if (v !== from[k] || (v === undefined && !Object.hasOwn(from, k))) return false
    keys++
  }
  return keys === kept.keys
}
