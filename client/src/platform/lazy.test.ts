/*
 * Checks that a lazy group runs its loader on the first method call rather than at creation, and
 * no more than once, and that loadAhead can trigger that same load earlier.
 */
import { describe, expect, it } from 'vitest'
import { lazyGroup, loadAhead } from './lazy'

describe('lazyGroup', () => {
  it('loads once on first use and keeps the order of early calls', async () => {
    const log: string[] = []
    let loads = 0
    const g = lazyGroup(async () => {
      loads++
      return { open: (n: number) => log.push('open ' + n), close: () => log.push('close'), value: async () => 42 }
    }, {})
    expect(loads).toBe(0)
    g.open(1)
    g.close()
    // The two calls above are not awaited. Waiting for this one is enough, because all three hang
    // on the same stored promise and run in the order they were made.
    expect(await g.value()).toBe(42)
    expect(log).toEqual(['open 1', 'close'])
    expect(loads).toBe(1)
  })

  it('answers plain fields without loading and passes refusals on', async () => {
    let loads = 0
    const g = lazyGroup<{ available: boolean; login(): Promise<string> }>(async () => {
      loads++
      return { available: true, login: () => Promise.reject(new Error('cancel')) }
    }, { available: false })
    // The loaded object would say true; false shows the answer came from the fields given up
    // front.
    expect(g.available).toBe(false)
    expect(loads).toBe(0)
    await expect(g.login()).rejects.toThrow('cancel')
  })

  it('is set up ahead of its first use once, and the first call then finds it ready', async () => {
    let loads = 0
    const g = lazyGroup(async () => {
      loads++
      return { ask: async () => 'yes' }
    })
    await loadAhead(g)
    await loadAhead(g)
    expect(loads).toBe(1)
    expect(await g.ask()).toBe('yes')
    expect(loads).toBe(1)
    await expect(loadAhead({ plain: true })).resolves.toBeUndefined()
  })
})
