/*
 * Drives the bottom bar of tab screens on the fake platform. Opening a screen already runs the
 * bar's handshake through onShow, so a test finds its own entry lit and "index" cleared before it
 * acts. Passing one screen's fake to the next makes them share storage, which is how a target
 * written by the first tab reaches the second.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../platform/testing/harness'
import { homeScreen } from '../pages/home/index'
import { createTabBar, type TabIndex } from './tabs'
import type { ScreenContext } from './screen'

const tabScreen = (own: TabIndex) => (ctx: ScreenContext) => {
  const t = createTabBar(ctx, own)
  return { ...t, onShow: t.handshake }
}

describe('bottom bar', () => {
  it('jump hands the target over in "index" and switches; the receiving tab clears it and lights its entry', () => {
    const me = openScreen(tabScreen(3), { route: 'pages/my/my' })
    expect(me.screen.bar.juactive).toBe(3)
    me.screen.jump(2)
    expect(me.fake.storage.get('index')).toBe(2)
    // The entry goes dark at once, while relighting waits in the callback of switchTab. Nothing is
    // awaited before this check, so that callback has not run yet.
    expect(me.screen.bar.juactive).toBeNull()
    expect(me.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/order/order' }])

    const order = openScreen(tabScreen(2), { route: 'pages/order/order', fake: me.fake })
    expect(order.fake.storage.get('index')).toBe('')
    expect(order.screen.bar.juactive).toBe(2)
    expect(order.fake.called('page', 'hideTabBar').length).toBeGreaterThan(0)
  })

  it('keeps its own entry lit when the tapped tab cannot open', async () => {
    const me = openScreen(tabScreen(3), { route: 'pages/my/my' })
    // the runtime told the user and stayed: nothing covers this tab
    me.fake.nav.switchTab = () => Promise.resolve()
    me.screen.jump(1)
    await settle()
    // This tab is still on top when switchTab resolves, so the callback removes the handed-over 1
    // and puts back the screen's own 3.
    expect(me.screen.bar.juactive).toBe(3)
    expect(me.fake.storage.get('index')).toBe('')
  })

  it('ignores a tap on its own entry', () => {
    const h = openScreen(tabScreen(1), { route: 'pages/dynamic/dynamic', storage: { index: 0 } })
    expect(h.fake.storage.get('index')).toBe('')
    // Put back after the handshake removed it: had jump gone past its early return, "index" would
    // now hold 1 instead of 0.
    h.fake.storage.set('index', 0)
    h.screen.jump(1)
    expect(h.fake.nav.calls).toHaveLength(0)
    expect(h.fake.storage.get('index')).toBe(0)
  })

  it('lights its own entry whatever "index" held', () => {
    const h = openScreen(tabScreen(0), { route: 'pages/home/index', storage: { index: 3 } })
    expect(h.screen.bar.juactive).toBe(0)
  })

  it('the home bar draws "动态" only while the friends list is offered', () => {
    const h = openScreen(homeScreen, { route: 'pages/home/index' })
    expect(h.screen.shown()).toEqual([true, false, true, true])
    h.screen.state.friendsOffered = true
    expect(h.screen.shown()).toEqual([true, true, true, true])
  })
})
