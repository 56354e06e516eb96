/**
 * Version key: each dotted part left-padded to four digits. Versions with a
 * different number of parts are padded with zero parts first, so "1.1" and
 * "1.1.0" are equal. A text that is not a dotted version gives null.
 */
export function toNum(version: string, parts = 0): string | null {
  if (!/^\d{1,4}(\.\d{1,4})*$/.test(version)) return null
  const split = version.split('.')
  while (split.length < parts) split.push('0')
  return split.map((p) => p.padStart(4, '0')).join('')
}

/** -1 installed older, 0 equal, 1 installed newer; null when either is not a version. */
export function compareVersions(installed: unknown, published: unknown): -1 | 0 | 1 | null {
  if (typeof installed !== 'string' || typeof published !== 'string') return null
  const parts = Math.max(installed.split('.').length, published.split('.').length)
  const a = toNum(installed.trim(), parts)
  const b = toNum(published.trim(), parts)
  if (a === null || b === null) return null
  return a === b ? 0 : a < b ? -1 : 1
}
