/*
 * Runs the feed tab on a fake platform, covering paging, tab changes, follow buttons, popups,
 * publishing and back presses. The local open() stores a position, opens the screen and adds two
 * helpers: answer() resolves a list request and waits for the rows to land, sent() returns the
 * bodies posted so far. Tests alternate between the two, because a page that is still on its way
 * blocks further paging.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { ok, postRecord } from '../../dynamic_page/components/fixtures'
import type { FeedPost } from '../../dynamic_page/components/post'
import { dynamicScreen } from './dynamic'

/**
 * Ids run upwards from the second argument: posts(6, 8) gives 8 to 13, which continues a first
 * page of seven.
 */
const posts = (n: number, from = 1, over = {}) => Array.from({ length: n }, (_, i) => postRecord(from + i, over))

function open(storage: Record<string, unknown> = {}) {
  const h = openScreen(dynamicScreen, { route: 'pages/dynamic/dynamic', storage: { long_key: 120.15, lat_key: 30.27, ...storage } })
  const answer = async (data: unknown) => {
    h.fake.http.answer('/api/dynamic/dynamic_list', ok(data))
    await settle()
  }
  // Counts answered and pending requests alike, in the order they were sent.
  const sent = () => h.fake.http.requests.filter((r) => r.path === '/api/dynamic/dynamic_list').map((r) => r.data)
  return { ...h, s: h.screen.state, answer, sent }
}

describe('feed paging', () => {
  it('loads the recommended tab, says "nomore" at six posts, "loading" above, and pages on reach bottom', async () => {
    const h = open()
    expect(h.sent()).toEqual([{ type: 2, page: 1, limit: 10 }])
    await h.answer(posts(7))
    // Seven rows are fewer than the limit of 10 but above LAST_PAGE_AT, so the list still expects
    // more.
    expect(h.s.list.status).toBe('more')
    expect(h.s.list.rows.map((p: FeedPost) => p.follow)).toEqual(Array(7).fill(false))
    h.reachBottom()
    h.reachBottom()
    expect(h.sent().map((b) => (b as { page: number }).page)).toEqual([1, 2])
    await h.answer(posts(6, 8))
    expect(h.s.list.status).toBe('end')
    expect(h.screen.status.value).toBe('nomore')
    expect(h.s.list.rows).toHaveLength(13)
    // after "nomore" reach bottom still asks, and an empty page adds nothing
    h.reachBottom()
    await h.answer([])
    expect(h.s.list.rows).toHaveLength(13)
    expect(h.s.list.empty).toBe(false)
  })

  it('sends the position on the same-city tab only, ignores the current tab and drops a superseded answer', async () => {
    const h = open()
    h.screen.headerActive(2)
    // Tab 2 is already selected, so headerActive returns early and the count stays at the request
    // from loading.
    expect(h.sent()).toHaveLength(1)
    h.screen.headerActive(3)
    expect(h.sent()[1]).toEqual({ type: 3, page: 1, limit: 10, lng: 120.15, lat: 30.27 })
    // the first tab's answer arrives late: it must not land in the same-city list
    await h.answer(posts(7))
    // The tab change restarted the list, which makes the seven rows for type 2 stale.
    expect(h.s.list.rows).toHaveLength(0)
    await h.answer([])
    expect(h.s.list.empty).toBe(true)
    h.screen.headerActive(1)
    expect(h.s.list.empty).toBe(false)
    expect(h.sent()[2]).toEqual({ type: 1, page: 1, limit: 10 })
  })

  it('starts over on pull-down refresh', async () => {
    const h = open()
    await h.answer(posts(8))
    h.pullDown()
    // Restarting empties the rows at once, before the new first page has answered.
    expect(h.s.list.rows).toHaveLength(0)
    expect(h.sent().at(-1)).toEqual({ type: 2, page: 1, limit: 10 })
    await h.answer(posts(3, 20))
    expect(h.s.list.rows.map((p: FeedPost) => p.id)).toEqual([20, 21, 22])
    expect(h.fake.called('page', 'stopPullDownRefresh').length).toBeGreaterThan(0)
  })
})

describe('feed cards and actions', () => {
  it('moves the follow buttons of one author, only of posts loaded in the state the tab flips', async () => {
    const h = open()
    await h.answer([postRecord(1, { user_id: 50 }), postRecord(2, { user_id: 50, folloew_status: 1 }), postRecord(3, { user_id: 51 })])
    // On the recommended tab getid touches only posts loaded with folloew_status 0. Post 2 was
    // loaded with 1, so it keeps this value through both calls, while post 3 belongs to another
    // author.
    h.s.list.rows[1]!.follow = true
    h.screen.getid(50, true)
    expect(h.s.list.rows.map((p: FeedPost) => p.follow)).toEqual([true, true, false])
    h.screen.getid(50, false)
    expect(h.s.list.rows.map((p: FeedPost) => p.follow)).toEqual([false, true, false])
  })

  it('keeps one report popup open, closes it on Show', async () => {
    const h = open()
    await h.answer(posts(3))
    h.screen.showReport(2)
    h.screen.showReport(3)
    expect(h.s.show_report).toBe(3)
    h.screen.showReport(3)
    expect(h.s.show_report).toBe(0)
    h.screen.showReport(1)
    h.hide()
    h.show()
    expect(h.s.show_report).toBe(0)
  })

  it('asks a guest to log in before publishing, and opens the publishing screen for a viewer', async () => {
    const guest = open()
    // A uid of 0 on the first listed post marks the viewer as a guest, without a look at the
    // stored token.
    await guest.answer(posts(2, 1, { uid: 0 }))
    guest.screen.publish(1)
    expect(guest.fake.notice.openModals()[0]!.options.content).toBe('尚未登录，请先登录后进行操作')
    expect(guest.fake.called('nav', 'push')).toHaveLength(0)

    const empty = open()
    await empty.answer([])
    empty.screen.publish(0)
    // With no rows there is no uid to read; no token is stored either, so the login question
    // appears.
    expect(empty.fake.notice.openModals()).toHaveLength(1)

    const viewer = open({ user_token: 'tok' })
    await viewer.answer(posts(2))
    viewer.screen.publish(0)
    expect(viewer.fake.called('nav', 'push')[0]!.args.slice(0, 2)).toEqual(['dynamic_page/releaseNews/releaseNews', { type: '视频' }])
    expect(viewer.s.lit).toBe(0)
  })

  it('stops a video on back press before it starts, and lets the next back go through', async () => {
    const h = open()
    await h.answer(posts(1))
    h.screen.playVideo('/v.mp4')
    expect(h.backPress()).toBe(true)
    // Moving the clock on would fire a delayed start if the back press had left it scheduled.
    h.fake.clock.advance(200)
    expect(h.fake.called('video#play-video-overlay', 'play')).toHaveLength(0)
    expect(h.backPress()).toBe(false)
  })
})

describe('feed back press', () => {
  it('closes an open report popup or the publishing entries before anything else', async () => {
    const h = open()
    await h.answer(posts(2))
    h.screen.showReport(1)
    h.screen.toggleFab()
    // One press is made for each of the two open layers; which of them closes first is not
    // checked.
    h.backPress()
    h.backPress()
    expect(h.s.show_report).toBe(0)
    expect(h.s.fabOpen).toBe(false)
  })
})
