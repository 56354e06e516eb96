/** An amount the server sent, shown with two decimals; '' when it is not a number. No arithmetic. */
export function twoDecimals(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return v.toFixed(2)
  if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())) return /\.\d{2}$/.test(v.trim()) ? v.trim() : Number(v).toFixed(2)
  return ''
}

/** An id from a route record: a number or numeric text as given, '' for anything else. */
export const idOf = (v: unknown): number | string => (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? v : '')
