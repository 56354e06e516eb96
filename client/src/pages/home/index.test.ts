/*
 * Exercises the home screen on a fake platform whose requests, clock, voice player and location
 * answers are all driven by the tests. open() seeds storage, opens the screen and turns the clock
 * once; the answer helpers then resolve a request by its path and let promises settle, after which
 * the live state is read. Requests can be left pending on purpose, which is how late, superseded
 * and failed answers are played out. Timers move only when a test advances the clock, so
 * countdowns and delays can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake'
import { createTestServices, openScreen, settle, TEST_BASE } from '../../platform/testing/harness'
import { PlatformError, type DeviceInfo } from '../../platform/types'
import { askAhead, homeScreen, LOCATION_MODAL, PERMISSION_PAUSE_MS } from './index'

const ok = (data: unknown) => ({ code: 1000, msg: '', data })
/**
 * Technician n has a voice of 10 + n seconds, so the first three rows count from 11, 12 and 13.
 * The duration is a string here and a number on a friend, which puts both forms through the
 * countdown.
 */
const tech = (id: number) => ({
  id,
  user_sex: id % 2 ? 1 : 2,
  wx_avatar: `/wximage/avatar/t${id}.svg`,
  user_name: `技师${id}`,
  xin_ren: 0,
  distance: id / 10,
  location_c: '杭州市',
  finish_ordernum: 10,
  favorable_rate: 99,
  is_die: 1,
  time: '今天 14:00',
  technician_tag: [{ evaluation: '手法专业' }],
  voice: `/wximage/voice/t${id}.wav`,
  duration: String(10 + id),
})
/**
 * uid differs from id here; the navigation test sets them equal to get the viewer's own entry.
 * Each voice lasts five seconds.
 */
const friend = (id: number) => ({
  id,
  uid: 0,
  wx_avatar: '',
  wx_nickname: `友${id}`,
  location_c: '杭州市',
  distance: 1,
  voice: `/wximage/voice/f${id}.wav`,
  duration: 5,
  label: '',
  constellation: '',
  introduce: '',
})
/**
 * Ids are consecutive from the last argument: rows(tech, 10, 11) gives 11 to 20. make may return
 * anything, so the same helper also builds the expected lists of ids and seconds.
 */
const rows = <T>(make: (id: number) => T, n: number, from = 1) => Array.from({ length: n }, (_, i) => make(from + i))

interface Open {
  /**
   * Merged over the defaults in open(). A key given as undefined removes that default, while a key
   * left out keeps it.
   */
  storage?: Record<string, unknown>
  query?: Record<string, string>
  device?: Partial<DeviceInfo>
  /**
   * Runs before the screen opens, so permission and position answers are in place when it first
   * asks for them.
   */
  prepare?: (f: FakePlatform) => void
  /**
   * Leaves Ready to the test, which must then also advance the clock itself to get the banner
   * request.
   */
  noReady?: boolean
}
/** Opens the home tab; by default the permission was refused an hour ago, so nothing is asked. */
function open(o: Open = {}) {
  // Built here and not left to openScreen, because prepare and the default timestamp both need the
  // platform before the screen opens.
  const fake = createFakePlatform({ baseUrl: TEST_BASE, route: 'pages/home/index', device: o.device })
  o.prepare?.(fake)
  const storage = { timestamp: fake.clock.now() - 3600_000, address_alert: true, ...o.storage }
  // The spread copies an undefined value as a present key; deleting it makes the entry truly
  // absent from storage.
  for (const [k, v] of Object.entries(storage)) if (v === undefined) delete (storage as Record<string, unknown>)[k]
  const h = openScreen(homeScreen, { route: 'pages/home/index', fake, storage, query: o.query, noReady: o.noReady })
  // the banner is asked for one turn after Ready
  if (!o.noReady) fake.clock.advance(0)
  // Takes the newest request for the path, whether answered or pending, and gives undefined when
  // there was none.
  const last = (path: string) => fake.http.requests.filter((r) => r.path === path).at(-1)
  return { ...h, s: h.screen.state, last }
}
type H = ReturnType<typeof open>
const answerTechs = async (h: H, data: unknown) => {
  h.fake.http.answer('/api/home/index', ok(data))
  // The rows land in promise callbacks, so state read without this wait would still be the old
  // one.
  await settle()
}
const answerFriends = async (h: H, data: unknown) => {
  h.fake.http.answer('/api/friends/index', ok(data))
  await settle()
}
/** The update check answering "same version": the friends list is offered. */
const sameVersion = async (h: H) => {
  h.fake.http.answer('/api/user/update_app', ok({ ver: '1.1.2', type: 0, wgtVer: '', application_url: '' }))
  await settle()
}

describe('home: lists and paging', () => {
  it('asks for the technicians, categories, banner and the update check at open', () => {
    const h = open()
    const paths = h.fake.http.open().map((r) => r.path)
    // Sorting removes the order of sending from this check; a location test below covers the
    // order.
    expect(paths.sort()).toEqual(['/api/classification/index', '/api/common/photo', '/api/home/index', '/api/user/update_app'])
    // The stored refusal is what leaves both coordinates null.
    expect(h.last('/api/home/index')!.data).toEqual({ user_lng: null, user_lat: null, type: '', sex: '', city: '', page: 1 })
    expect(h.last('/api/common/photo')!.data).toEqual({ name: '1' })
    expect(h.fake.storage.get('wx_show')).toBe(1)
    // Neither is offered until the update check has answered, and here it is still pending.
    expect(h.s.friendsOffered).toBe(false)
    expect(h.s.categoriesOffered).toBe(false)
  })

  // The two cases sit on either side of the limit: six rows end the list, seven leave it open.
  it.each([
    [6, 'nomore'],
    [7, 'loading'],
  ])('a first page of %i rows sets "%s" and the seconds of every row', async (n, status) => {
    const h = open()
    await answerTechs(h, rows(tech, n))
    expect(h.s.status).toBe(status)
    expect(h.s.technicians.rows).toHaveLength(n)
    // The duration strings come out as numbers: with six rows the list is 11 to 16.
    expect(h.s.technicianSeconds).toEqual(rows((id) => 10 + id, n))
    expect(h.s.technicianSecondsLeft).toEqual(h.s.technicianSeconds)
  })

  it('reaching the bottom after "nomore" still asks for the next page; an empty one keeps the rows', async () => {
    const h = open()
    await answerTechs(h, rows(tech, 6))
    h.reachBottom()
    expect(h.s.status).toBe('loading')
    expect(h.last('/api/home/index')!.data).toMatchObject({ page: 2 })
    await answerTechs(h, [])
    expect(h.s.technicians.rows).toHaveLength(6)
    expect(h.s.status).toBe('nomore')
    // The empty state is about the whole list, not about the last page: six rows remain.
    expect(h.s.empty).toBe(false)
  })

  it('does not stack reach-bottom requests while a page is on its way', async () => {
    const h = open()
    await answerTechs(h, rows(tech, 10))
    h.reachBottom()
    h.reachBottom()
    h.reachBottom()
    // Only pending requests are listed, and page 1 is already answered, so the single entry is
    // page 2 despite three calls.
    expect(h.fake.http.open('/api/home/index')).toHaveLength(1)
    expect(h.s.technicians.page).toBe(2)
    await answerTechs(h, rows(tech, 10, 11))
    h.reachBottom()
    expect(h.last('/api/home/index')!.data).toMatchObject({ page: 3 })
    expect(h.s.technicians.rows.map((t) => t.id)).toEqual(rows((id) => id, 20))
  })

  it('a sort resets to page 1, replaces the list and drops the late page of the old order', async () => {
    const h = open()
    await answerTechs(h, rows(tech, 10))
    // Leaves page 2 of the old order pending, so that the sort has something to supersede.
    h.reachBottom()
    h.screen.toggleSort()
    expect(h.s.sortOpen).toBe(true)
    h.screen.sortTechnicians(2)
    // Choice 2 is kept as technicianSort and goes to the server as type 3, the value in
    // technicianOrder. The rows are gone before any answer arrives.
    expect(h.s).toMatchObject({ technicianSort: 2, technicianOrder: 3, technicians: { page: 1, rows: [] }, sortOpen: false })
    expect(h.last('/api/home/index')!.data).toMatchObject({ type: 3, page: 1 })
    // the new first page arrives, then the old order's page 2, late
    const [oldPage2, newPage1] = h.fake.http.open('/api/home/index')
    // Pending requests come oldest first, so the second of the pair belongs to the new order. It
    // is answered first to make the other one late.
    newPage1!.respond(ok(rows(tech, 3, 50)))
    await settle()
    oldPage2!.respond(ok(rows(tech, 10, 11)))
    await settle()
    // Had the late page been appended, ids 11 to 20 would follow these three.
    expect(h.s.technicians.rows.map((t) => t.id)).toEqual([50, 51, 52])
    expect(h.s.status).toBe('nomore')
  })

  it('keeps the Load answer when it lands before Ready', async () => {
    const h = open({ noReady: true })
    await answerTechs(h, rows(tech, 3))
    h.fake.http.answer('/api/classification/index', ok({ city: '杭州市', a: { pic: '/a.png', pic1: '/a1.png', children: [{ id: 5, pic: '/c.png' }] } }))
    await settle()
    // Ready comes after both answers and must neither clear them nor ask for the lists again.
    h.ready()
    h.fake.clock.advance(0)
    expect(h.s.technicians.rows).toHaveLength(3)
    // The city string shares the record with the categories. It becomes shownCity and is not
    // counted, which leaves the one entry under a.
    expect(h.s.categories).toHaveLength(1)
    expect(h.s.shownCity).toBe('杭州市')
    expect(h.fake.http.open('/api/common/photo')).toHaveLength(1)
  })

  // Neither value is an array, and the record is not searched for its rows key, so both count as
  // zero rows.
  it.each([
    ['null data', null],
    ['a record', { rows: [] }],
  ])('an answer with %s adds nothing and shows the empty state', async (_n, data) => {
    const h = open()
    await answerTechs(h, data)
    expect(h.s.technicians.rows).toEqual([])
    expect(h.s.empty).toBe(true)
    h.fake.http.answer('/api/classification/index', ok(null))
    // A refused code takes the same path as null data: the banners stay an empty array, which the
    // view can still loop over.
    h.fake.http.answer('/api/common/photo', { code: 5555, msg: '', data: null })
    await settle()
    expect(h.s.categories).toEqual([])
    expect(h.s.banners).toEqual([])
  })

  it('a relaunch with headerSelcet 1 shows the friends with the handed-over filters', async () => {
    // The filters arrive as JSON inside the single query value id. The key is spelled headerSelcet
    // there but headerSelect in the state, and both spellings have to stay as they are.
    const id = JSON.stringify({ sex: '2', city: { cityName: '上海市' }, headerSelcet: 1 })
    const h = open({ query: { id } })
    expect(h.s).toMatchObject({ headerSelect: 1, sex: '2', city: '上海市' })
    expect(h.fake.called('page', 'startPullDownRefresh')).toHaveLength(1)
    // The screen has only asked the platform for a pull-down; the test delivers the event, and
    // that sends the requests checked next.
    h.pullDown()
    expect(h.last('/api/friends/index')!.data).toEqual({ user_lng: null, user_lat: null, type: '', sex: '2', city: '上海市', page: 1 })
    expect(h.last('/api/classification/index')!.data).toMatchObject({ city: '上海市' })
    await answerFriends(h, rows(friend, 7))
    expect(h.s.friends.rows).toHaveLength(7)
    expect(h.s.status).toBe('loading')
    h.fake.clock.advance(100)
    expect(h.fake.called('page', 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('a malformed id counts as absent', () => {
    // The JSON is cut off and cannot be parsed, so the screen opens on the technicians as it does
    // without a query.
    const h = open({ query: { id: '{"sex":' } })
    expect(h.s.headerSelect).toBe(0)
    expect(h.fake.called('page', 'startPullDownRefresh')).toHaveLength(0)
  })

  it('switching the header empties the other list and asks for the first page, without the sex filter', async () => {
    // Starts with a sex filter in force, so the empty sex in the friends request shows that the
    // switch drops it.
    const h = open({ query: { id: JSON.stringify({ sex: '1', city: '', headerSelcet: 0 }) } })
    await answerTechs(h, rows(tech, 7))
    h.screen.showList(1)
    expect(h.s.technicians.rows).toEqual([])
    expect(h.last('/api/friends/index')!.data).toMatchObject({ sex: '', page: 1 })
  })
})

describe('home: categories', () => {
  it('category 5 goes back to the first technician page and scrolls to the list header', async () => {
    const h = open()
    await answerTechs(h, rows(tech, 10))
    h.reachBottom()
    await answerTechs(h, rows(tech, 10, 11))
    // Tops are relative to the viewport: the header is 480 below its edge, while anything else
    // measured begins 200 above it.
    h.fake.answer('page', 'measure', (args: unknown[]) =>
      args[0] === '#home-list-header' ? { top: 480, left: 0, width: 390, height: 80 } : { top: -200, left: 0, width: 390, height: 2000 },
    )
    await h.screen.category(5)
    expect(h.last('/api/home/index')!.data).toMatchObject({ page: 1 })
    // The header lies 480 - (-200) = 680 down the page, and the expected target is 10 beyond that.
    expect(h.fake.called('page', 'scrollTo')[0]!.args[0]).toEqual({ scrollTop: 690, durationMs: 150 })
    expect(h.fake.nav.calls).toEqual([])
    await answerTechs(h, rows(tech, 10))
    expect(h.s.technicians.rows).toHaveLength(10)
  })

  it('any other category opens its merchant list', async () => {
    const h = open()
    await h.screen.category(3)
    expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'my_page/menusbar/menusbar', query: { id: '3' } }])
  })

  it('titles switch from pic to pic1 three seconds after Ready', () => {
    const h = open()
    // One millisecond short of three seconds and then the last one, which pins the switch to
    // exactly 3000 ms.
    h.fake.clock.advance(2999)
    expect(h.s.firstTitles).toBe(true)
    h.fake.clock.advance(1)
    expect(h.s.firstTitles).toBe(false)
  })
})

describe('home: voices', () => {
  async function withLists() {
    const h = open()
    // Answered first because the friends list has to be offered before a test can switch to it.
    await sameVersion(h)
    await answerTechs(h, rows(tech, 3))
    return h
  }

  it('plays a row in place and counts its seconds down, then stops and restores them', async () => {
    const h = await withLists()
    // Both lists play through this first player, which is why starting one voice has to stop the
    // other.
    const player = h.fake.players[0]!
    h.screen.toggleTechnicianVoice(0)
    expect(player.src).toBe('/wximage/voice/t1.wav')
    expect(player.playing).toBe(true)
    h.fake.clock.advance(3000)
    // Only the playing row counts: 11 - 3 = 8, while the rows of 12 and 13 seconds are untouched.
    expect(h.s.technicianSecondsLeft).toEqual([8, 12, 13])
    // Brings the total to 12 seconds, past the 11 of this voice, so the countdown has run out and
    // the row is reset.
    h.fake.clock.advance(9000)
    expect(h.s.playingTechnician).toBeNull()
    expect(player.playing).toBe(false)
    expect(player.src).toBe('')
    expect(h.s.technicianSecondsLeft).toEqual([11, 12, 13])
  })

  it('playing B after A stops A and resets its seconds; tapping B again stops it', async () => {
    const h = await withLists()
    const player = h.fake.players[0]!
    h.screen.toggleTechnicianVoice(0)
    h.fake.clock.advance(2000)
    h.screen.toggleTechnicianVoice(1)
    expect(h.s.playingTechnician).toBe(1)
    expect(player.src).toBe('/wximage/voice/t2.wav')
    // Row 0 had fallen to 9 after two seconds and must be back at its full 11 once row 1 takes
    // over.
    expect(h.s.technicianSecondsLeft[0]).toBe(11)
    h.fake.clock.advance(1000)
    expect(h.s.technicianSecondsLeft).toEqual([11, 11, 13])
    h.screen.toggleTechnicianVoice(1)
    expect(h.s.playingTechnician).toBeNull()
    expect(player.playing).toBe(false)
    expect(h.s.technicianSecondsLeft).toEqual([11, 12, 13])
    // Five more seconds without a change show that no countdown outlived the stop.
    h.fake.clock.advance(5000)
    expect(h.s.technicianSecondsLeft).toEqual([11, 12, 13])
  })

  it('a friend voice after a technician voice: the technician voice is stopped first', async () => {
    const h = await withLists()
    const player = h.fake.players[0]!
    h.screen.toggleTechnicianVoice(2)
    h.fake.clock.advance(2000)
    h.screen.showList(1)
    // Switching the header already stops the voice, before any friend is tapped.
    expect(h.s.playingTechnician).toBeNull()
    await answerFriends(h, rows(friend, 2))
    h.screen.toggleFriendVoice(1)
    expect(player.log.filter((l) => l.startsWith('play:'))).toEqual(['play:/wximage/voice/t3.wav', 'play:/wximage/voice/f2.wav'])
    // The stop comes directly before the newest log entry, so the player was halted before the
    // friend's voice began.
    expect(player.log.at(-2)).toBe('stop')
    expect(h.s).toMatchObject({ playingTechnician: null, playingFriend: 1 })
    h.fake.clock.advance(1000)
    expect(h.s.friendSecondsLeft).toEqual([5, 4])
  })

  it('leaving the tab stops the voice and resets all seconds', async () => {
    const h = await withLists()
    h.screen.toggleTechnicianVoice(1)
    h.fake.clock.advance(4000)
    h.hide()
    expect(h.fake.players[0]!.playing).toBe(false)
    expect(h.s.playingTechnician).toBeNull()
    expect(h.s.technicianSecondsLeft).toEqual([11, 12, 13])
    // Longer than every voice in the list, so a countdown left running would show up in the
    // seconds.
    h.fake.clock.advance(20000)
    expect(h.s.technicianSecondsLeft).toEqual([11, 12, 13])
  })

  it('a next page keeps the playing row counting; emptying the list stops it', async () => {
    const h = open()
    // Seven rows keep the list open, so a further page can arrive while row 0 is playing.
    await answerTechs(h, rows(tech, 7))
    h.screen.toggleTechnicianVoice(0)
    h.fake.clock.advance(3000)
    h.reachBottom()
    await answerTechs(h, rows(tech, 2, 8))
    expect(h.s.playingTechnician).toBe(0)
    // The new page extends the seconds to nine rows without resetting the playing one: 11 - 3 = 8.
    expect(h.s.technicianSecondsLeft[0]).toBe(8)
    expect(h.s.technicianSecondsLeft).toHaveLength(9)
    h.pullDown()
    // The voice stops with the pull-down itself; no answer has arrived yet.
    expect(h.s.playingTechnician).toBeNull()
    expect(h.fake.players[0]!.playing).toBe(false)
  })
})

describe('home: location', () => {
  /** What the launch countdown sends ahead for the home screen. */
  async function sentAhead(storage: Record<string, unknown>, allowed: { longitude: number; latitude: number } | null) {
    // Uses the route of the launch page, since these requests go out before the home screen
    // exists.
    const fake = createFakePlatform({ baseUrl: TEST_BASE, route: 'pages/index/index' })
    for (const [k, v] of Object.entries(storage)) fake.storage.map.set(k, v)
    // A null answer stands for a position that may not be read yet.
    fake.answer('location', 'allowedPosition', allowed)
    askAhead(fake.platform, createTestServices(fake).http.ahead)
    await settle()
    return fake
  }
  // Sent ahead whatever the position turns out to be; a known position adds the technician list.
  const WITHOUT_POSITION = ['/api/user/update_app']

  it('what the countdown sends ahead are the very requests the home screen then makes', async () => {
    const at = { longitude: 120.15, latitude: 30.27 }
    const ahead = await sentAhead({}, at)
    expect(ahead.http.requests.map((r) => r.path)).toEqual([...WITHOUT_POSITION, '/api/home/index'])
    // These are the options getPosition receives on the home screen as well, so both places ask
    // for the position in the same form.
    expect(ahead.called('location', 'allowedPosition')[0]!.args[0]).toEqual({ coord: 'gcj02', geocode: true })
    // Recreates the same conditions from the other side: no stored refusal, permission granted and
    // the same coordinates.
    const h = open({
      storage: { timestamp: undefined },
      prepare: (f) => {
        f.answer('location', 'requestCoarseLocation', 'granted')
        f.answer('location', 'getPosition', at)
      },
    })
    await settle()
    // Method, data and headers must all agree. The loop covers just what was sent ahead, so the
    // home screen is free to send more.
    for (const sent of ahead.http.requests) {
      const own = h.last(sent.path)
      expect(own, sent.path).toMatchObject({ method: sent.method, data: sent.data, headers: sent.headers })
    }
  })

  // The stored timestamp lies one hour before the base time of the permission cases below, well
  // inside the pause.
  it.each([
    ['the position is not allowed yet', {}, null],
    ['a refusal an hour ago pauses the question', { timestamp: Date.UTC(2026, 11, 23, 7) }, { longitude: 120.15, latitude: 30.27 }],
  ])('only the update check is sent ahead when %s', async (_n, storage, allowed) => {
    const ahead = await sentAhead(storage, allowed)
    expect(ahead.http.requests.map((r) => r.path)).toEqual(WITHOUT_POSITION)
    // A recent refusal ends the attempt before the position is looked up at all.
    expect(ahead.called('location', 'allowedPosition')).toHaveLength('timestamp' in storage ? 0 : 1)
  })

  // The last case lies exactly on PERMISSION_PAUSE_MS, so the question returns as soon as the full
  // span has passed.
  it.each([
    ['never asked', undefined, true],
    ['refused an hour ago', -3600_000, false],
    ['refused 48 hours ago', -PERMISSION_PAUSE_MS, true],
  ])('%s: permission question %s', (_n, ago, asked) => {
    const h = open({ storage: { timestamp: ago === undefined ? undefined : Date.UTC(2026, 11, 23, 8) + ago } })
    expect(h.fake.called('location', 'requestCoarseLocation')).toHaveLength(asked ? 1 : 0)
    // While the question is unanswered the list request is held back; without a question it goes
    // out at once.
    expect(h.fake.http.open('/api/home/index')).toHaveLength(asked ? 0 : 1)
  })

  it('granted: takes a fix, stores it and reloads the list and categories with it', async () => {
    // Both defaults are removed: without the timestamp the question is asked, and without
    // address_alert the later check proves that granting stores it.
    const h = open({
      storage: { timestamp: undefined, address_alert: undefined },
      prepare: (f) => {
        f.answer('location', 'requestCoarseLocation', 'granted')
        f.answer('location', 'getPosition', { longitude: 120.15, latitude: 30.27 })
      },
    })
    await settle()
    expect(h.fake.called('location', 'getPosition')[0]!.args[0]).toEqual({ coord: 'gcj02', geocode: true })
    expect(h.fake.storage.get('long_key')).toBe(120.15)
    expect(h.fake.storage.get('lat_key')).toBe(30.27)
    expect(h.fake.storage.get('address_alert')).toBe(true)
    expect(h.last('/api/home/index')!.data).toMatchObject({ user_lng: 120.15, user_lat: 30.27, page: 1 })
    expect(h.fake.http.open('/api/classification/index')).toHaveLength(1)
  })

  it('granted: the update check and the banner do not wait for the fix; the list and categories go out together with it', async () => {
    const h = open({
      storage: { timestamp: undefined },
      // getPosition gets no prepared answer, so it stays waiting until the test resolves it.
      prepare: (f) => f.answer('location', 'requestCoarseLocation', 'granted'),
    })
    await settle()
    const fix = h.fake.waiting('location', 'getPosition')
    expect(fix).toHaveLength(1)
    // With the position outstanding, the technician list and the categories are absent from the
    // pending requests.
    expect(h.fake.http.open().map((r) => r.path).sort()).toEqual(['/api/common/photo', '/api/user/update_app'])
    fix[0]!.resolve({ longitude: 120.15, latitude: 30.27 })
    await settle()
    // nothing has answered yet: every request is on its way at once
    expect(h.fake.http.open().map((r) => r.path).sort()).toEqual(['/api/classification/index', '/api/common/photo', '/api/home/index', '/api/user/update_app'])
    expect(h.last('/api/home/index')!.data).toMatchObject({ user_lng: 120.15, user_lat: 30.27, page: 1 })
  })

  it('granted with the position already known: the list is asked for before the categories and the banner', async () => {
    const h = open({
      storage: { timestamp: undefined },
      noReady: true,
      prepare: (f) => {
        f.answer('location', 'requestCoarseLocation', 'granted')
        f.answer('location', 'getPosition', { longitude: 120.15, latitude: 30.27 })
      },
    })
    // Ready follows directly, before promises settle, so the list competes with the requests that
    // Ready brings.
    h.ready()
    await settle()
    h.fake.clock.advance(0)
    const order = h.fake.http.requests.map((r) => r.path)
    // indexOf gives -1 for a path that was not requested, and that would satisfy both comparisons
    // below; this check rules it out.
    expect(order.indexOf('/api/home/index')).toBeGreaterThan(-1)
    expect(order.indexOf('/api/home/index')).toBeLessThan(order.indexOf('/api/classification/index'))
    expect(order.indexOf('/api/home/index')).toBeLessThan(order.indexOf('/api/common/photo'))
  })

  it('refused this time: remembers when, lists without a position', async () => {
    const h = open({
      storage: { timestamp: undefined },
      prepare: (f) => f.answer('location', 'requestCoarseLocation', 'deniedOnce'),
    })
    await settle()
    // Storing the current time starts the pause before the question may be asked again.
    expect(h.fake.storage.get('timestamp')).toBe(h.fake.clock.now())
    expect(h.last('/api/home/index')!.data).toMatchObject({ user_lng: null, user_lat: null })
    expect(h.fake.called('location', 'getPosition')).toHaveLength(0)
  })

  it('a failed fix on Android with location off offers the settings', async () => {
    // Old coordinates are stored beforehand, so the test can see that a failed attempt removes
    // them and the list goes out with null.
    const h = open({
      storage: { timestamp: undefined, long_key: 1, lat_key: 2 },
      prepare: (f) => {
        f.answer('location', 'requestCoarseLocation', 'granted')
        f.answer('location', 'getPosition', new PlatformError('fail'))
        f.answer('location', 'isServiceOn', false)
      },
    })
    await settle()
    expect(h.fake.storage.map.has('long_key')).toBe(false)
    expect(h.last('/api/home/index')!.data).toMatchObject({ user_lng: null })
    const modal = h.fake.notice.modals[0]!
    expect(modal.options).toMatchObject({ title: '提示', content: LOCATION_MODAL, cancelText: '取消', confirmText: '前往设置' })
    // The settings open only through this button, so the dialog has to be confirmed before the
    // call is looked for.
    modal.confirm()
    await settle()
    expect(h.fake.called('location', 'openLocationSettings')).toHaveLength(1)
  })

  // The three values are read at opening, after 2999 ms and one millisecond later: without the
  // stored key the note goes away at three seconds, with it the note is hidden from the start.
  it.each([
    ['absent', undefined, [false, false, true]],
    ['stored', true, [true, true, true]],
  ])('the location banner while "address_alert" is %s', (_n, stored, seen) => {
    const h = open({ storage: { address_alert: stored } })
    const shown = [h.s.locationNoteHidden]
    h.fake.clock.advance(2999)
    shown.push(h.s.locationNoteHidden)
    h.fake.clock.advance(1)
    shown.push(h.s.locationNoteHidden)
    expect(shown).toEqual(seen)
  })
})

describe('home: review gating', () => {
  const published = (ver: string) => ok({ ver, type: 0, wgtVer: '', application_url: '' })

  it('1.1.2 / 1.1.2 offers the friends list, its feed entry and the categories', async () => {
    const h = open()
    await sameVersion(h)
    expect(h.s).toMatchObject({ friendsOffered: true, categoriesOffered: true })
    expect(h.screen.shown()).toEqual([true, true, true, true])
  })

  it('1.1.3 / 1.1.2 on vivo keeps the friends list away', async () => {
    const h = open({ device: { brand: 'vivo', vendor: 'vivo', appVersion: '1.1.3' } })
    // The installed 1.1.3 is ahead of the published 1.1.2, and on this brand that withholds the
    // friends list but not the categories.
    h.fake.http.answer('/api/user/update_app', published('1.1.2'))
    await settle()
    expect(h.s).toMatchObject({ friendsOffered: false, categoriesOffered: true })
    // Only the second flag, the entry to the feed, turns false.
    expect(h.screen.shown()).toEqual([true, false, true, true])
    expect(h.fake.storage.get('isVivoHide')).toBe(true)
  })

  it('an Apple review build empties the technicians and asks for the friends; a late technician answer fills them again', async () => {
    const h = open({ device: { brand: 'Apple', vendor: 'Apple', platform: 'ios', appVersion: '1.1.3' } })
    await answerTechs(h, rows(tech, 3))
    // Sends page 2 and leaves it pending, so its answer can land after the update check has
    // emptied the list.
    h.reachBottom()
    h.fake.http.answer('/api/user/update_app', published('1.1.2'))
    await settle()
    expect(h.s.technicians.rows).toEqual([])
    // The friends are requested although the header still stands on the technicians.
    expect(h.s.headerSelect).toBe(0)
    expect(h.last('/api/friends/index')!.data).toMatchObject({ sex: '', page: 1 })
    await answerTechs(h, rows(tech, 2, 4))
    expect(h.s.technicians.rows).toHaveLength(2)
  })
})

describe('home: navigation', () => {
  it('opens a technician, a friend, the own profile, the filters and the city screen', async () => {
    const h = open()
    await sameVersion(h)
    await answerTechs(h, rows(tech, 1))
    h.screen.openTechnician(h.s.technicians.rows[0]!)
    h.screen.openFilter()
    h.screen.openCity()
    h.screen.showList(1)
    // The first record is somebody else; in the second uid equals id, so opening it leads to the
    // own profile, without an id in the query.
    await answerFriends(h, [friend(4), { ...friend(9), uid: 9 }])
    h.screen.openFriend(h.s.friends.rows[0]!)
    h.screen.openFriend(h.s.friends.rows[1]!)
    // The same call as before, but with the friends shown it opens their filter screen instead of
    // the technicians'.
    h.screen.openFilter()
    expect(h.fake.nav.calls.map((c) => [c.route, c.query])).toEqual([
      ['techin_K_makeafriends/skillinfo/skillinfo', { id: '1' }],
      ['account/Tfiltering/filtering', {}],
      ['account/selectAdress/selectAdress', { id: '0' }],
      ['techin_K_makeafriends/ksing/ksing', { id: '4' }],
      ['techin_K_makeafriends/personpage/personpage', {}],
      ['account/Ffiltering/filtering', {}],
    ])
  })

  it('labels distance in km only in the shown city', async () => {
    const h = open()
    h.fake.http.answer('/api/classification/index', ok({ city: '杭州市' }))
    // Three cases in turn: the shown city gives 0.1km, another city gives its name although a
    // distance of 160.2 is known, and a null distance gives an empty label.
    await answerTechs(h, [tech(1), { ...tech(2), location_c: '上海市', distance: 160.2 }, { ...tech(3), distance: null }])
    expect(h.s.technicians.rows.map((t) => h.screen.distanceLabel(t))).toEqual(['0.1km', '上海市', ''])
  })
})

describe('home: paging faults', () => {
  it('a page that fails offline is asked for again, so no rows are skipped', async () => {
    const h = open()
    await answerTechs(h, rows(tech, 10))
    h.reachBottom()
    h.fake.http.open('/api/home/index')[0]!.fail()
    await settle()
    expect(h.s.status).toBe('failed')
    h.reachBottom()
    // The failed page does not advance the count: the next request is for page 2 again, not page
    // 3.
    expect(h.last('/api/home/index')!.data).toMatchObject({ page: 2 })
    await answerTechs(h, rows(tech, 10, 11))
    h.reachBottom()
    expect(h.last('/api/home/index')!.data).toMatchObject({ page: 3 })
    await answerTechs(h, rows(tech, 4, 21))
    // 10 + 10 + 4 rows with no gap and no duplicate.
    expect(h.s.technicians.rows.map((t) => t.id)).toEqual(rows((id) => id, 24))
  })

  it('a pull-down that fails keeps the rows and the categories shown and says so', async () => {
    const h = open()
    h.fake.http.answer('/api/classification/index', ok({ city: '杭州市', a: { pic: '/a.png', pic1: '/a1.png', children: [] } }))
    await answerTechs(h, rows(tech, 8))
    h.pullDown()
    // Unlike a sort, a pull-down keeps the old rows until their replacement arrives.
    expect(h.s.technicians.rows).toHaveLength(8)
    for (const r of h.fake.http.open()) r.fail()
    await settle()
    expect(h.s.technicians.rows).toHaveLength(8)
    expect(h.s.categories).toHaveLength(1)
    expect(h.s.status).toBe('failed')
    // Several requests fail together, yet the user gets a single toast.
    expect(h.fake.notice.toasts.map((t) => t.title)).toEqual(['加载失败，请检查网络后重试'])
    // the retry on the load-more line asks for the first page again
    h.screen.retry()
    await answerTechs(h, rows(tech, 3, 40))
    // The retry replaces the eight kept rows; they are not in front of the new ones.
    expect(h.s.technicians.rows.map((t) => t.id)).toEqual([40, 41, 42])
    expect(h.s.status).toBe('nomore')
  })

  it('the friends list shows its failure instead of loading for ever', async () => {
    const h = open()
    await sameVersion(h)
    h.screen.showList(1)
    h.fake.http.open('/api/friends/index')[0]!.fail()
    await settle()
    expect(h.s.status).toBe('failed')
    // A failure is kept apart from an empty list: nothing is known yet about whether there are
    // friends to show.
    expect(h.s.empty).toBe(false)
    h.screen.retry()
    await answerFriends(h, [])
    expect(h.s).toMatchObject({ status: 'nomore', empty: true })
  })
})
