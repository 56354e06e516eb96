/*
 * Checks the one flag behind the gate: pressed() sets it, shown() resets it, and allows() consults
 * it unless the click has detail 0.
 */
import { describe, expect, it } from 'vitest'
import { createTapGate } from './tapGate'

describe('tap gate of a screen', () => {
  it('drops a click whose press began on the screen below, and takes the next tap', () => {
    const gate = createTapGate()
    gate.shown()
    // A click with detail 1 needs a press since the last shown(), and there has been none.
    expect(gate.allows({ detail: 1 })).toBe(false)
    gate.pressed()
    expect(gate.allows({ detail: 1 })).toBe(true)
  })

  it('counts from the latest appearance: a screen uncovered again waits for a new press', () => {
    const gate = createTapGate()
    gate.pressed()
    expect(gate.allows({ detail: 1 })).toBe(true)
    gate.shown()
    expect(gate.allows({ detail: 1 })).toBe(false)
  })

  it('lets keyboard and scripted clicks through', () => {
    const gate = createTapGate()
    gate.shown()
    expect(gate.allows({ detail: 0 })).toBe(true)
  })
})
