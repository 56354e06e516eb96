/*
 * Runs the same cases against both filter screens, since the two factories differ only in the list
 * number they pass on. Each case opens a screen on a fake platform, drives its picker or its
 * exits, and reads back the single relaunch of home. The choices leave the screen as JSON in the
 * `id` parameter, so that text is what most cases compare.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { tfilteringScreen } from './filtering'
import { ffilteringScreen } from '../Ffiltering/filtering'

/**
 * The last two columns run opposite ways: list 0 asks for hot cities of type 2, list 1 for type 1.
 */
const screens = [
  ['technicians', tfilteringScreen, 'account/Tfiltering/filtering', 0, 2],
  ['friends', ffilteringScreen, 'account/Ffiltering/filtering', 1, 1],
] as const

/**
 * Insisting on exactly one navigation call makes a second relaunch fail the case, not just a wrong
 * first one.
 */
const handOver = (h: { fake: { nav: { calls: Array<{ op: string; route?: string; query?: Record<string, string> }> } } }) => {
  expect(h.fake.nav.calls).toHaveLength(1)
  const call = h.fake.nav.calls[0]!
  expect(call).toMatchObject({ op: 'relaunch', route: 'pages/home/index' })
  return JSON.parse(call.query!.id!) as unknown
}

describe.each(screens)('the %s filter', (_n, factory, route, list, hotType) => {
  const open = () => openScreen(factory, { route, storage: { user_token: 'tok' } })

  it('titles itself, hands the picker every city and loads the hot cities of its list', async () => {
    const h = open()
    expect(h.fake.called('page', 'setTitle')[0]?.args).toEqual(['筛选'])
    expect(h.screen.picker.state.indexLetters.length).toBeGreaterThan(20)
    expect(h.screen.picker.state.hotCity).toEqual([])
    const req = h.fake.http.answer('/api/home/city', { code: 1000, msg: '', data: ['杭州市', '上海市'] })
    expect(req.data).toEqual({ type: hotType })
    expect(req.headers['Api-Token']).toBe('tok')
    await settle()
    expect(h.screen.picker.state.hotCity).toEqual([{ cityName: '杭州市' }, { cityName: '上海市' }])
  })

  it('a sex alone, then "确定": home gets that sex and no city', () => {
    const h = open()
    expect(h.screen.state.comfirm).toBe(false)
    h.screen.picker.chooseSex(2)
    expect(h.screen.state).toMatchObject({ sex_num: 2, comfirm: true })
    expect(h.fake.nav.calls).toEqual([])
    h.screen.confirm()
    expect(handOver(h)).toEqual({ sex: 2, city: '', headerSelcet: list })
  })

  // The second pick still overwrites `selectCity`, but `relaunchHome` returns early once `left` is
  // set, and the first pick was already serialised.
  it('a city relaunches at once, with the sex chosen before, and only once', () => {
    const h = open()
    h.screen.picker.chooseSex(1)
    h.screen.picker.chooseHot({ cityName: '上海市' })
    h.screen.picker.chooseCity({ cityName: '杭州市' })
    expect(handOver(h)).toEqual({ sex: 1, city: { cityName: '上海市' }, headerSelcet: list })
  })

  it('the system back action relaunches home with the current choices and is swallowed', () => {
    const h = open()
    h.screen.picker.chooseSex(2)
    expect(h.backPress()).toBe(true)
    expect(handOver(h)).toEqual({ sex: 2, city: '', headerSelcet: list })
  })

  it('the back arrow with nothing chosen relaunches home unfiltered', () => {
    const h = open()
    h.screen.back()
    expect(handOver(h)).toEqual({ sex: '', city: '', headerSelcet: list })
  })

  // The record arrives with a success code, so only the `Array.isArray` check in `loadHotCities`
  // turns it away.
  it.each([
    ['a failure', { code: 5555, msg: 'x', data: null }],
    ['a record in place of a list', { code: 1000, msg: '', data: { a: 1 } }],
    ['an empty list', { code: 1000, msg: '', data: [] }],
  ])('no hot cities on %s', async (_m, body) => {
    const h = open()
    h.fake.http.answer('/api/home/city', body)
    await settle()
    expect(h.screen.picker.state.hotCity).toEqual([])
  })
})
