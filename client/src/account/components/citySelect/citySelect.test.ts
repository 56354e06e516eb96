/*
 * Covers the city picker in three layers: the pure grouping functions, the picker's controls, and
 * the position lookup. The last two go through a real screen factory on a fake platform, because
 * opening the screen is what fills the picker and starts the lookup. Answers for the position must
 * therefore be in place before the screen opens, while HTTP answers are given afterwards, once
 * `settle` has let the request go out.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle, TEST_BASE } from '../../../platform/testing/harness'
import { createFakePlatform } from '../../../platform/testing/fake'
import { PlatformError, type ScreenLifecycle } from '../../../platform/types'
import type { ScreenFactory } from '../../../app/screen'
import { builtInCities, groupCities, letterOf, LOCATING } from './citySelect'
import { tfilteringScreen } from '../../Tfiltering/filtering'
import { selectAdressScreen } from '../../selectAdress/selectAdress'

const HERE = { longitude: 120.1551, latitude: 30.2741 }

describe('the built-in city list', () => {
  it('is complete and reads each first character in context', () => {
    const names = builtInCities.map((c) => c.cityName)
    expect(names.length).toBeGreaterThan(360)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(['北京市', '杭州市', '仙桃市', '香港特别行政区', '台北市', '乌鲁木齐市']))
    expect(names).not.toEqual(expect.arrayContaining(['省直辖县', '县', '九龙']))
    // These names start with characters that are rare or have several readings. 重 is often read
    // with Z but gives C in 重庆市, so the initial must come from the table entry for the whole name,
    // not from the character alone.
    const initials = Object.fromEntries(['重庆市', '长沙市', '厦门市', '蚌埠市', '六安市', '亳州市'].map((n) => [n, letterOf(n).initial]))
    expect(initials).toEqual({ 重庆市: 'C', 长沙市: 'C', 厦门市: 'X', 蚌埠市: 'B', 六安市: 'L', 亳州市: 'B' })
  })

  it('groups A to Z then "#", each group in pinyin order, and leaves letters no city starts with empty', () => {
    const groups = groupCities(builtInCities, 'cityName')
    expect(groups.map((g) => g.name).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#')
    const h = groups.find((g) => g.name === 'H')!
    const names = h.citys.map((c) => c.cityName)
    // The order follows the pinyin ha, hang, hu, which the sort codes of the table have to
    // reproduce.
    expect(names.indexOf('哈尔滨市')).toBeLessThan(names.indexOf('杭州市'))
    expect(names.indexOf('杭州市')).toBeLessThan(names.indexOf('呼和浩特市'))
    expect(h.citys.find((c) => c.cityName === '杭州市')?.oldData).toEqual({ cityName: '杭州市' })
    // `isCity` turns true only when a record lands in the group, so empty letters stay in the list
    // of 27 but drop out of the index.
    expect(groups.filter((g) => !g.isCity).map((g) => g.name)).toEqual(['I', 'O', 'U', 'V', '#'])
  })

  it('puts names without a pinyin initial under "#" and reads a member other than cityName', () => {
    // Each record takes another path: a digit falls to "#", a small Latin letter is upper-cased to
    // Z, 杭州市 is found in the table, and the record without `n` yields an empty name and is
    // skipped.
    const groups = groupCities([{ n: '7号城' }, { n: 'zurich' }, { n: '杭州市' }, { x: 1 }], 'n')
    expect(groups.filter((g) => g.isCity).map((g) => [g.name, g.citys.map((c) => c.cityName)])).toEqual([
      ['H', ['杭州市']],
      ['Z', ['zurich']],
      ['#', ['7号城']],
    ])
  })
})

const openFilter = () => openScreen(tfilteringScreen, { route: 'account/Tfiltering/filtering', noReady: true })

describe('the picker', () => {
  it('shows only matching cities while searching; a text that matches nothing shows none, clearing brings all back', () => {
    const h = openFilter()
    const p = h.screen.picker
    p.search('州')
    expect(p.state.found.length).toBeGreaterThan(30)
    expect(p.state.found.every((c) => String(c.cityName).includes('州'))).toBe(true)
    // list order, not pinyin order
    const order = builtInCities.filter((c) => c.cityName.includes('州')).map((c) => c.cityName)
    expect(p.state.found.map((c) => c.cityName)).toEqual(order)
    p.search('不存在的城')
    expect(p.state.found).toEqual([])
    // An empty text gives no matches at all; the full list comes back because the letter groups
    // are never touched by a search.
    p.search('')
    expect(p.state.serachCity).toBe('')
    expect(p.state.indexLetters).toContain('H')
    p.chooseCity({ cityName: '杭州市' })
    expect(h.fake.nav.calls[0]?.op).toBe('relaunch')
  })

  it('"#" in the index scrolls its heading to the top and shows the letter for 500 ms, restarted by a second tap', async () => {
    const h = openFilter()
    const p = h.screen.picker
    p.setCities('cityName', [{ cityName: '杭州市' }, { cityName: '3D小镇' }])
    expect(p.state.indexLetters).toEqual(['H', '#'])
    // The id is matched as a quoted attribute because it contains "#", which a plain id selector
    // would misread. The list's own top is subtracted from the heading's, so the current scroll
    // offset cancels out: 900 - (-120) = 1020.
    h.fake.answer('page', 'measure', ([sel]: unknown[]) =>
      sel === '[id="city-letter-#"]' ? { top: 900, left: 0, width: 375, height: 40 } : { top: -120, left: 0, width: 375, height: 2000 },
    )
    await p.tapLetter('#')
    expect(p.state).toMatchObject({ activeId: '#', activeShow: true })
    expect(h.fake.called('page', 'scrollTo').at(-1)?.args).toEqual([{ scrollTop: 1020, durationMs: 200 }])
    // The second tap comes at 400 ms and cancels the first timer, which would have fired at 500.
    // At 800 the letter still shows, and it goes at 900, 500 ms after the second tap.
    h.fake.clock.advance(400)
    await p.tapLetter('H')
    h.fake.clock.advance(400)
    expect(p.state).toMatchObject({ activeId: 'H', activeShow: true })
    h.fake.clock.advance(100)
    expect(p.state.activeShow).toBe(false)
  })

  it('the bubble timer ends with the screen', async () => {
    const h = openFilter()
    // Without measurements `tapLetter` returns before scrolling, but it has already started the
    // bubble timer. The filter screen has no unload handler of its own, so the timer has to end
    // through the screen's scope.
    h.fake.answer('page', 'measure', null)
    await h.screen.picker.tapLetter('A')
    h.unload()
    expect(h.fake.clock.pending()).toBe(0)
  })
})

describe('locating', () => {
  // The order matters here: "timestamp" is removed as soon as the fix arrives, before the city
  // request is answered, so it is checked first.
  it('on the filter screen: a fix removes "timestamp", then the located city comes from /api/common/dinwie', async () => {
    const t = openWithFix(tfilteringScreen, 'account/Tfiltering/filtering')
    await settle()
    expect(t.fake.storage.get('timestamp')).toBe('')
    const req = t.fake.http.answer('/api/common/dinwie', { code: 1000, msg: '', data: { city: '杭州市', address: '浙江省杭州市' } })
    expect(req.data).toEqual({ type: 1, user_lng: HERE.longitude, user_lat: HERE.latitude })
    expect(req.headers['Api-Token']).toBe('tok')
    expect(t.fake.called('location', 'getPosition')[0]?.args).toEqual([{ coord: 'gcj02', geocode: true }])
    await settle()
    expect(t.screen.picker.state.location).toBe('杭州市')
    t.screen.picker.chooseLocation()
    expect(JSON.parse(t.fake.nav.calls[0]!.query!.id!)).toEqual({ sex: '', city: { cityName: '杭州市' }, headerSelcet: 0 })
  })

  // Removal depends on the picker's `withSex` option, so a fix alone must not clear the value.
  it('on the city bar screen a fix keeps "timestamp"', async () => {
    const t = openWithFix(selectAdressScreen, 'account/selectAdress/selectAdress')
    await settle()
    expect(t.fake.storage.get('timestamp')).toBe(1700000000000)
    expect(t.fake.http.open('/api/common/dinwie')).toHaveLength(1)
  })

  // A null third column means no request is expected: without a fix, `locate` neither calls the
  // server nor touches "timestamp". The other two rows get a fix but no usable city name, so
  // `location` keeps its placeholder, which `chooseLocation` refuses to hand on.
  it.each([
    ['a refused fix', new PlatformError('denied'), null],
    ['an answer without data', HERE, { code: 5555, msg: '', data: null }],
    ['an empty city (at sea)', HERE, { code: 1000, msg: '', data: { city: '', address: '' } }],
  ])('%s keeps "正在定位", and tapping it does nothing', async (_n, fix, answer) => {
    const h = openScreen(tfilteringScreen, { route: 'account/Tfiltering/filtering', storage: { timestamp: 5 }, fake: fakeWith(fix) })
    await settle()
    if (answer) h.fake.http.answer('/api/common/dinwie', answer)
    else expect(h.fake.storage.get('timestamp')).toBe(5)
    await settle()
    expect(h.screen.picker.state.location).toBe(LOCATING)
    h.screen.picker.chooseLocation()
    expect(h.fake.nav.calls).toEqual([])
  })
})

function fakeWith(fix: unknown) {
  const f = createFakePlatform({ baseUrl: TEST_BASE })
  f.answer('location', 'getPosition', fix)
  return f
}

/**
 * The type parameter carries the factory's screen type through, so callers can reach `picker`
 * without a cast.
 */
function openWithFix<S extends ScreenLifecycle>(factory: ScreenFactory<S>, route: string) {
  const f = createFakePlatform({ baseUrl: TEST_BASE, route })
  f.answer('location', 'getPosition', HERE)
  return openScreen(factory, { route, fake: f, storage: { timestamp: 1700000000000, user_token: 'tok' } })
}
