/*
 * Checks the conversion between integer fen and yuan both ways, including the refusal of amounts
 * finer than one fen.
 */
import { describe, expect, it } from 'vitest'
import { fenFromYuan, yuanNumber, yuanText } from './money.js'

describe('money at the edge', () => {
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [12800, '128.00', 128],
    [8850, '88.50', 88.5],
    [-50, '-0.50', -0.5],
    [-12345, '-123.45', -123.45],
  ])('%i fen is "%s" and %d yuan', (fen, text, yuan) => {
    expect(yuanText(fen)).toBe(text)
    expect(yuanNumber(fen)).toBe(yuan)
    expect(fenFromYuan(text)).toBe(fen)
  })

  it('refuses fractions of a fen in and out', () => {
    expect(() => yuanText(0.5)).toThrow(RangeError)
    expect(() => yuanText(Number.NaN)).toThrow(RangeError)
    for (const bad of ['12.345', '', 'abc', '1e3', '12.', '.5', '--1', Number.NaN, Infinity]) expect(fenFromYuan(bad)).toBeNull()
  })

  it('reads the amounts a client echoes without float error', () => {
    // The sum is 0.30000000000000004, whose text has more than two decimals; it is refused rather
    // than rounded to 30 fen.
    expect(fenFromYuan(0.1 + 0.2)).toBeNull()
    expect(fenFromYuan(19.99)).toBe(1999)
    expect(fenFromYuan(' 128.5 ')).toBe(12850)
    // toBe tells -0 from 0, so this also holds that a negated zero comes back as plain 0.
    expect(fenFromYuan('-0.00')).toBe(0)
  })
})
