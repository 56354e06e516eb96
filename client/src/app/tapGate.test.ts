import { describe, expect, it } from 'vitest'
import { createTapGate } from './tapGate'

describe('tap gate of a screen', () => {
  it('drops a click whose press began before the screen appeared, and takes the next tap', () => {
    let t = 1000
    const gate = createTapGate(() => t)
    // the press of the second tap happened on the screen below, at 990
    expect(gate.allows({ detail: 1 })).toBe(false)
    t = 1200
    gate.pressed(1190)
    expect(gate.allows({ detail: 1 })).toBe(true)
  })

  it('counts from the latest appearance: a press before it no longer counts', () => {
    let t = 0
    const gate = createTapGate(() => t)
    gate.pressed(10)
    expect(gate.allows({ detail: 1 })).toBe(true)
    t = 50
    gate.shown()
    expect(gate.allows({ detail: 1 })).toBe(false)
    gate.pressed(40)
    expect(gate.allows({ detail: 1 })).toBe(false)
  })

  it('lets keyboard and scripted clicks through', () => {
    const gate = createTapGate(() => 5)
    expect(gate.allows({ detail: 0 })).toBe(true)
  })
})
