/**
 * Money is integer fen everywhere inside the server: in the database, in every
 * computation and comparison. Yuan appear only at the edge, in answers (as the
 * text the client shows after "¥", or as a number where the contract has one)
 * and in amounts a client echoes back, which are read into fen and checked.
 */

function wholeFen(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  return fen
}

/** Fen as yuan text with two decimals: 12800 → "128.00", -50 → "-0.50". */
export function yuanText(fen: number): string {
  const f = wholeFen(fen)
  const abs = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as a yuan number, for answers whose field is a number: 8850 → 88.5. */
export function yuanNumber(fen: number): number {
  return Number(yuanText(fen))
}

/**
 * An amount in yuan as a client sends it ("128.00", "128.5", 128.5) read into
 * fen; null when it is not an amount with at most two decimals.
 */
export function fenFromYuan(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] && fen !== 0 ? -fen : fen
}
