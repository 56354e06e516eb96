/*
 * Exercises the page runtime's navigation without drawing anything: pushes, tab switches,
 * redirects, relaunches and back presses run against stub screens that write their lifecycle calls
 * to a log. The tests then compare that log, the visible stack and the recorded dependency calls
 * with what is expected. Screens log nothing until they are attached by hand, so the point at
 * which a test attaches them decides which hooks appear. The last tests check how routes resolve
 * and how their records are found.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { ScreenLifecycle } from '../platform/types'
import { createScope } from './scope'
import { createFakeClock } from '../platform/testing/fake'
import { createBus } from '../platform/web/bus'
import { PageRuntime } from './runtime'
import type { PageEntry } from './entry'
import { loadRouteInfo, resolveRoute } from './routes'
import { createOverlayStack } from '../platform/overlays'

const view = {} as Component
/**
 * Routes missing here load as undefined, so the runtime reports them unavailable even when the
 * route table knows them.
 */
const built = new Set(['pages/index/index', 'pages/home/index', 'pages/my/my', 'my_page/kefu/kefu', 'my_page/rule/rule', 'account/login/login'])

function setup() {
  const overlays = createOverlayStack()
  const log: string[] = []
  const unavailable: string[] = []
  let left = 0
  const swallow = new Set<string>()
  const rt = new PageRuntime({
    loadScreen: async (r) => (built.has(r) ? view : undefined),
    preload: () => {},
    unavailable: (r) => unavailable.push(r),
    leave: () => left++,
    overlays,
  })
  // stands in for the views, which attach their screens when they render
  const attachAll = () => {
    // The mark on the entry lets a test call this after each navigation: screens attached earlier
    // are skipped, so their hooks are not connected twice.
    for (const e of rt.entries) {
      if ((e as PageEntry & { attached?: boolean }).attached) continue
      ;(e as PageEntry & { attached?: boolean }).attached = true
      // The middle segment names the screen in the log: 'my_page/kefu/kefu' becomes 'kefu'.
      const name = e.route.split('/')[1]!
      const screen: ScreenLifecycle = {
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        // The set is read at the moment of the press, so a test can change its mind between two
        // presses.
        onBackPress: () => swallow.has(name),
      }
      e.attach(screen, createScope(createFakeClock(), createBus(), () => rt.isTop(e.id)))
    }
  }
  const stack = () => rt.visibleStack().map((e) => e.route.split('/')[1])
  return { rt, log, unavailable, attachAll, stack, swallow, overlays, left: () => left }
}

describe('page runtime', () => {
  it('pushes with a query, hides the covered screen and shows it again on back', async () => {
    const t = setup()
    await t.rt.relaunch('pages/index/index')
    await t.rt.switchTab('pages/home/index')
    t.attachAll()
    await t.rt.push('/my_page/kefu/kefu', { id: '{"a":1}' })
    t.attachAll()
    expect(t.stack()).toEqual(['home', 'kefu'])
    t.rt.back()
    expect(t.stack()).toEqual(['home'])
    // The index screen was dropped before anything was attached, so it leaves no lines. A closed
    // top screen goes straight to unload, without a hide first.
    expect(t.log).toEqual(['home:load', 'home:show', 'home:hide', 'kefu:load{"id":"{\\"a\\":1}"}', 'kefu:show', 'kefu:unload', 'home:show'])
  })

  it('keeps covered screens and tab screens mounted; switching tabs closes the stack', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    t.attachAll()
    await t.rt.push('my_page/kefu/kefu')
    t.attachAll()
    await t.rt.push('my_page/rule/rule')
    t.attachAll()
    expect(t.rt.entries).toHaveLength(3)
    await t.rt.switchTab('pages/my/my')
    t.attachAll()
    expect(t.stack()).toEqual(['my'])
    expect(t.rt.entries.map((e) => e.route)).toEqual(['pages/home/index', 'pages/my/my'])
    await t.rt.switchTab('pages/home/index')
    // One load but two shows: the tab stayed mounted while another tab was open, so returning to
    // it only makes it visible again.
    expect(t.log.filter((l) => l.startsWith('home'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show'])
    // The stack closes from the top down, so the newest screen unloads first.
    expect(t.log.filter((l) => l.endsWith('unload'))).toEqual(['rule:unload', 'kefu:unload'])
  })

  it('back(n) closes n screens but never the bottom one', async () => {
    const t = setup()
    await t.rt.relaunch('pages/index/index')
    await t.rt.push('my_page/kefu/kefu')
    await t.rt.push('my_page/rule/rule')
    // With no tab underneath, one of the three stacked screens must stay: min(5, 3 - 1) closes
    // two.
    t.rt.back(5)
    expect(t.stack()).toEqual(['index'])
  })

  it('redirect replaces the top screen; relaunch clears everything, tabs included', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('my_page/kefu/kefu')
    await t.rt.redirect('my_page/rule/rule')
    expect(t.stack()).toEqual(['home', 'rule'])
    t.attachAll()
    await t.rt.relaunch('pages/home/index', { id: '{}' })
    t.attachAll()
    expect(t.stack()).toEqual(['home'])
    expect(t.rt.entries).toHaveLength(1)
    // The replacement is opened first, then the stack is dropped, then the tabs. Home therefore
    // unloads and loads again as a new entry, although the route is the same.
    expect(t.log.slice(-4)).toEqual(['rule:unload', 'home:unload', 'home:load{"id":"{}"}', 'home:show'])
  })

  it('a route without a screen yet tells the user and stays', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('order_page/commitorder/commitorder')
    await t.rt.switchTab('pages/order/order')
    await t.rt.push('/no/such/route')
    expect(t.stack()).toEqual(['home'])
    // The route is reported after resolving, hence no leading slash on the last one. Opening fails
    // before the current screen is hidden, so home stays in place.
    expect(t.unavailable).toEqual(['order_page/commitorder/commitorder', 'pages/order/order', 'no/such/route'])
  })

  it('the system back press: a screen may keep itself; a root screen leaves the app', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('my_page/kefu/kefu')
    t.attachAll()
    t.swallow.add('kefu')
    t.rt.systemBack()
    expect(t.stack()).toEqual(['home', 'kefu'])
    t.swallow.clear()
    t.rt.systemBack()
    expect(t.stack()).toEqual(['home'])
    t.rt.systemBack()
    expect(t.left()).toBe(1)
    expect(t.stack()).toEqual(['home'])
  })

  it('an open overlay takes the back action, newest first; a modal that must be answered keeps it', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('my_page/kefu/kefu')
    t.attachAll()
    const closed: string[] = []
    // The callback has to release its own overlay. Until it does, the overlay stays on the stack
    // and takes the next back press too.
    const releaseViewer = t.overlays.open(() => {
      closed.push('viewer')
      releaseViewer()
    })
    const releaseSheet = t.overlays.open(() => {
      closed.push('sheet')
      releaseSheet()
    })
    t.rt.systemBack()
    t.rt.systemBack()
    expect(closed).toEqual(['sheet', 'viewer'])
    expect(t.stack()).toEqual(['home', 'kefu'])
    expect(t.log).not.toContain('kefu:unload')

    // This overlay ignores the press and stays open, so the screen below never sees it.
    const releaseModal = t.overlays.open(() => {})
    t.rt.systemBack()
    expect(t.stack()).toEqual(['home', 'kefu'])
    releaseModal()
    t.rt.systemBack()
    expect(t.stack()).toEqual(['home'])
  })

  it('back closes the screen\'s own open overlays before the screen, newest first', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('my_page/kefu/kefu')
    t.attachAll()
    const open = { picture: true, offer: false }
    const kefu = t.rt.top()!
    kefu.closeOnBack(
      () => open.picture,
      () => (open.picture = false),
    )
    // Registered last but not open, so the first press skips it and closes the picture instead.
    kefu.closeOnBack(
      () => open.offer,
      () => (open.offer = false),
    )
    t.rt.systemBack()
    expect(open).toEqual({ picture: false, offer: false })
    expect(t.stack()).toEqual(['home', 'kefu'])
    t.rt.systemBack()
    expect(t.stack()).toEqual(['home'])
  })

  it('knows the top screen and what is on the stack', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('my_page/kefu/kefu')
    const kefu = t.rt.top()!
    expect(t.rt.isTop(kefu.id)).toBe(true)
    await t.rt.push('my_page/rule/rule')
    expect(t.rt.isTop(kefu.id)).toBe(false)
    // Kefu is covered here but still counts, and the leading slash is removed before comparing.
    expect(t.rt.isOnStack('/my_page/kefu/kefu')).toBe(true)
    expect(t.rt.isOnStack('account/login/login')).toBe(false)
  })

  it('hands a record over in memory, once', async () => {
    const t = setup()
    await t.rt.switchTab('pages/home/index')
    await t.rt.push('account/login/login', {}, { password: 'secret' })
    expect(t.rt.takeHandOver()).toEqual({ password: 'secret' })
    // The first take clears the value on the top entry, and the runtime's own pending copy was
    // already reset when the push finished.
    expect(t.rt.takeHandOver()).toBeUndefined()
  })

  // A relative route starts from the directory of the screen that navigates: from
  // 'account/loginIndex/loginIndex', '..' leaves 'account', and adding 'login/login' gives
  // 'account/login/login'. A route that starts with a slash or a group directory ignores the
  // second column.
  it.each([
    ['/my_page/kefu/kefu', 'pages/home/index', 'my_page/kefu/kefu'],
    ['my_page/kefu/kefu', undefined, 'my_page/kefu/kefu'],
    ['../login/login', 'account/loginIndex/loginIndex', 'account/login/login'],
    ['../../my_page/rule/rule', 'account/loginIndex/loginIndex', 'my_page/rule/rule'],
  ])('resolves %s from %s', (route, from, expected) => {
    expect(resolveRoute(route, from)).toBe(expected)
  })

  it('finds the record of any route, the launch and tab routes without the table, and none for unknown ones', async () => {
    expect((await loadRouteInfo('/my_page/rule/rule'))?.title).toBe('规则')
    expect((await loadRouteInfo('pages/order/order'))?.tab).toBe(true)
    expect(await loadRouteInfo('my_page/nowhere/nowhere')).toBeUndefined()
    // A relative route is not resolved here. Its first segment is no group directory, so the
    // lookup ends without asking for the table.
    expect(await loadRouteInfo('../rule/rule')).toBeUndefined()
  })
})
