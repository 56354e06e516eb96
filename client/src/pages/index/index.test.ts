/*
 * Opens the launch screen on a fake platform and checks what it leaves in storage, on the network
 * and in the navigation log. Time moves through `clock.advance`, so the countdown runs without
 * waiting, and `settle` lets the picture request's promise finish before the state is read. A
 * missing picture and an early exit are both tried against the same countdown.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { launchScreen } from './index'

const open = () => openScreen(launchScreen, { route: 'pages/index/index' })

describe('launch screen', () => {
  it('writes ios_hide and shows the advertising picture of document 5, fetched without the token', async () => {
    const h = openScreen(launchScreen, { storage: { user_token: 'tok' } })
    expect(h.fake.storage.get('ios_hide')).toBe(true)
    const req = h.fake.http.answer('/api/client/about', { code: 1000, msg: '', data: { image_gg: '/wximage/launch.png' } })
    expect(req.data).toEqual({ type: 5 })
    expect(req.headers['Api-Token']).toBe('')
    await settle()
    // same-origin server: the address stays a path of this origin
    expect(h.screen.state.html).toBe('/wximage/launch.png')
  })

  it('counts 3s to 0s and switches to the home tab on the fourth tick, once', () => {
    const h = open()
    const shown: number[] = [h.screen.state.count]
    for (let i = 0; i < 3; i++) {
      h.fake.clock.advance(1000)
      shown.push(h.screen.state.count)
    }
    expect(shown).toEqual([3, 2, 1, 0])
    expect(h.fake.nav.calls).toHaveLength(0)
    // The tick that reaches 0 does not leave; the next one does, so 0 stays on display for a full
    // second and the exit comes at 4000 ms.
    h.fake.clock.advance(1000)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/home/index' }])
    h.fake.clock.advance(10000)
    expect(h.fake.nav.calls).toHaveLength(1)
  })

  it('"跳过" switches at once and the countdown never switches again', () => {
    const h = open()
    h.fake.clock.advance(1500)
    h.screen.toHme()
    // At 1500 ms one tick has passed and the timer still runs; this second call must not add a
    // navigation.
    h.screen.toHme()
    h.fake.clock.advance(10000)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/home/index' }])
    // Zero pending timers shows that the countdown was cancelled, not merely ignored.
    expect(h.fake.clock.pending()).toBe(0)
  })

  it.each([
    ['a refused answer', (h: ReturnType<typeof open>) => h.fake.http.answer('/api/client/about', { code: 5555, msg: 'x', data: null })],
    ['an answer without image_gg', (h: ReturnType<typeof open>) => h.fake.http.answer('/api/client/about', { code: 1000, msg: '', data: {} })],
    ['no answer', (h: ReturnType<typeof open>) => h.fake.http.open()[0]!.fail()],
  ])('stays blank on %s and still moves on', async (_n, answer) => {
    const h = open()
    answer(h)
    await settle()
    expect(h.screen.state.html).toBe('')
    h.fake.clock.advance(4000)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/home/index' }])
  })

  it('stops its countdown when it closes', () => {
    const h = open()
    h.unload()
    h.fake.clock.advance(5000)
    expect(h.fake.nav.calls).toHaveLength(0)
  })
})
