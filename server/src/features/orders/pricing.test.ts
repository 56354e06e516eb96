/*
 * Checks order totals and travel fees in fen by calling the pure pricing functions directly, with
 * no app or database. Each table row supplies one order and spells out its expected amounts,
 * except the platform share, which is worked out again from the row's project amount.
 */
import { describe, expect, it } from 'vitest'
import { priceOrder, travelFee } from './pricing.js'

const project = { unitFen: 19800, memberUnitFen: 16800 }
const QUARTER = 9800

describe('order prices', () => {
  // Fourth row: 16800 × 3 = 50400, travel 1000 + 5 × 200 = 2000, and with the 9800 card the total
  // is 62200.
  it.each([
    // member, card, quantity, km → unit applied, project, travel, card, saving, total
    [false, null, 1, null, 19800, 19800, 0, 0, 3000, 19800],
    [false, null, 2, 2.5, 19800, 39600, 1000, 0, 6000, 40600],
    [false, QUARTER, 1, 2.5, 16800, 16800, 1000, 9800, 3000, 27600],
    [false, QUARTER, 3, 7.2, 16800, 50400, 2000, 9800, 9000, 62200],
    [true, null, 1, 3, 16800, 16800, 1000, 0, 3000, 17800],
    // a member never pays for a card, whatever is asked
    [true, QUARTER, 2, 3.01, 16800, 33600, 1200, 0, 6000, 34800],
  ] as const)('member %s, card %s, ×%i, %s km', (member, cardFen, quantity, distanceKm, unit, projectFen, travel, card, saving, total) => {
    const p = priceOrder({ ...project, quantity, member, cardFen, distanceKm })
    expect(p).toEqual({
      unitFen: unit,
      projectFen,
      travelFen: travel,
      platformFen: Math.floor(projectFen / 10),
      cardFen: card,
      savingFen: saving,
      totalFen: total,
    })
  })

  it('charges the base fee up to 3 km and each started kilometre after', () => {
    expect([0, 3, 3.2, 4, 4.5, 10].map(travelFee)).toEqual([1000, 1000, 1200, 1200, 1400, 2400])
  })
})
