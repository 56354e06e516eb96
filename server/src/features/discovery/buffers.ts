/** A Float64Array twice as long as `a`, holding `a`'s values at its start. */
export function doubled(a: Float64Array): Float64Array<ArrayBuffer> {
  const b = new Float64Array(a.length * 2)
  b.set(a)
  return b
}
