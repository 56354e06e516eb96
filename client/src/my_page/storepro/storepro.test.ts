/*
 * Covers the merchant page and its two helpers for stars and tags. The helpers are checked
 * directly with tables of odd input, while the page is opened with a faked answer and then used
 * through its actions: previewing pictures, navigating and phoning. The answer is a list, and the
 * page is expected to show its record.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { splitTags, starCount, storeproScreen } from './storepro'

/**
 * Chosen to exercise the conversions: a fractional star level, a label with a CR LF break, and
 * phone numbers wrapped in records, one of them containing a blank.
 */
const STORE = {
  id: 8,
  name: '知味观',
  star_level: 3.7,
  per_capita_consumption: 96,
  business_time: '11:00-22:00',
  label: 'a\r\nb',
  address: '杭州市上城区仁和路83号',
  lat: 30.25,
  lng: 120.16,
  main_pic: ['/wximage/m1.svg', '/wximage/m2.svg'],
  phone: [{ phone: '0571-8888 0000' }, { phone: '13800138000' }],
}

/**
 * Returns the answered request along with the harness, so that a test can look at the data and
 * headers sent.
 */
async function open(data: unknown = [STORE]) {
  const h = openScreen(storeproScreen, { route: 'my_page/storepro/storepro', query: { id: '8' }, storage: { user_token: 'tok' } })
  const req = h.fake.http.answer('/api/classification/business_detail', { code: 1000, msg: '', data })
  await settle()
  return { ...h, req }
}

describe('the merchant page', () => {
  it('asks for the merchant with the token and shows 3.7 as three red stars and "a" CR LF "b" as two tags', async () => {
    const h = await open()
    expect(h.req.data).toEqual({ id: '8' })
    expect(h.req.headers['Api-Token']).toBe('tok')
    expect(h.screen.state).toMatchObject({ stars: 3, tags: ['a', 'b'], pics: ['/wximage/m1.svg', '/wximage/m2.svg'] })
  })

  // The level is cut down to a whole number, not rounded, and kept within 0 to 5: 3.7 gives 3, 7
  // gives 5 and -1 gives 0. Numeric strings count as numbers, and text that is no number gives 0.
  it.each([
    [3.7, 3],
    ['4.2', 4],
    [5, 5],
    [0.9, 0],
    [7, 5],
    [-1, 0],
    ['x', 0],
  ])('star_level %j gives %i red stars', (level, n) => expect(starCount(level)).toBe(n))

  // Empty pieces are dropped, so a doubled or trailing line break adds no blank tag; null gives an
  // empty list like the empty string.
  it.each([
    ['a\r\nb', ['a', 'b']],
    ['single', ['single']],
    ['', []],
    ['a\r\n\r\nb\r\n', ['a', 'b']],
    [null, []],
  ])('label %j gives tags %j', (label, tags) => expect(splitTags(label)).toEqual(tags))

  // loaded must become true even here, which lets an answer without a merchant be told apart from
  // one still awaited.
  it.each([
    ['an empty list', []],
    ['no data', null],
    ['a record in place of a list', { name: 'x' }],
  ])('shows nothing for %s', async (_n, data) => {
    const h = await open(data)
    expect(h.screen.state).toMatchObject({ store: null, loaded: true, tags: [], pics: [] })
  })

  it('a picture opens the viewer at that picture over all of them', async () => {
    const h = await open()
    h.screen.preview(1)
    expect(h.fake.called('media', 'previewImages')[0]?.args).toEqual([{ urls: ['/wximage/m1.svg', '/wximage/m2.svg'], current: 1 }])
  })

  it('"打车" navigates to the merchant with its address as the place name', async () => {
    const h = await open()
    h.screen.navigate()
    // The place name is the address, not the merchant's name.
    expect(h.fake.called('maps', 'openNavigation')[0]?.args).toEqual([{ latitude: 30.25, longitude: 120.16, name: STORE.address }])
  })

  it('"电话" lists the numbers; a number is called and closes the panel, "取消" just closes it', async () => {
    const h = await open()
    h.screen.openPhones()
    expect(h.screen.state).toMatchObject({ phoneShow: true, phones: ['0571-8888 0000', '13800138000'] })
    // The argument is a position in the phones list, so 1 dials the second number.
    h.screen.call(1)
    expect(h.screen.state.phoneShow).toBe(false)
    expect(h.fake.called('phone', 'call')[0]?.args).toEqual(['13800138000'])
    h.screen.openPhones()
    h.screen.closePhones()
    expect(h.screen.state.phoneShow).toBe(false)
    // Still one call, the earlier one: closing the panel dials nothing.
    expect(h.fake.called('phone', 'call')).toHaveLength(1)
  })

  // An empty phone list keeps the panel shut and shows a notice in its place.
  it('"电话" without numbers says so', async () => {
    const h = await open([{ ...STORE, phone: [] }])
    h.screen.openPhones()
    expect(h.screen.state.phoneShow).toBe(false)
    expect(h.fake.notice.toasts).toEqual([{ title: '暂无联系电话', icon: 'none', durationMs: undefined }])
  })
})
