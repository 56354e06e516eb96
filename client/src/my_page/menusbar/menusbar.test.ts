/*
 * Checks the merchant screen against a fake server: which category the route id selects, how the
 * menu and its sub-categories are laid out, and which page each action requests. Tests open the
 * screen with its requests still waiting and answer them one by one, so they control the order of
 * arrival. Sent data is compared as well as the resulting state, because the class ids and the
 * page number decide which merchants come back.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { menusbarScreen } from './menusbar'

/**
 * Sub-category ids are the parent id times ten plus the index, so category 3 with two children
 * gets 30 and 31.
 */
const cat = (id: number, title: string, subs: string[] = []) => ({
  id,
  title,
  pic: `/wximage/c${id}.svg`,
  children: subs.map((t, i) => ({ id: id * 10 + i, title: t })),
})
/**
 * Ids run from 1 to 7 across both groups, life first, so in the flat menu an entry's position is
 * its id minus one.
 */
const CATEGORIES = {
  code: 1000,
  msg: '',
  data: {
    city: '杭州市',
    life: { pic: 'a', pic1: 'b', children: [cat(1, '推拿按摩', ['全身']), cat(2, '中医理疗'), cat(3, '美容美甲', ['美甲', '美睫']), cat(4, '家政'), cat(5, '上门技师')] },
    leisure: { pic: 'c', pic1: 'd', children: [cat(6, '美食餐饮', ['火锅', '烧烤']), cat(7, 'K歌酒吧')] },
  },
}
const row = (id: number) => ({ id, cover_pic: `/wximage/m${id}.svg`, name: `店${id}`, per_capita_consumption: 88, distance: 1.2 })
/**
 * One row per id; page() without ids is an empty but successful page.
 */
const page = (...ids: number[]) => ({ code: 1000, msg: '', data: ids.map(row) })

/**
 * Returns without answering anything; the requests sent on load stay open for the test.
 */
function open(id = '3') {
  const h = openScreen(menusbarScreen, {
    route: 'my_page/menusbar/menusbar',
    query: { id },
    storage: { long_key: 120.15, lat_key: 30.27, user_token: 'tok' },
  })
  return h
}

describe('the merchant screen', () => {
  it('with id 3: the third entry is current, the menu is flat with "全部" first, position 4 is not offered', async () => {
    const h = open('3')
    // answer() hands back the request it answered, so what the screen sent can be checked.
    const cats = h.fake.http.answer('/api/classification/index', CATEGORIES)
    expect(cats.data).toEqual({ user_lng: 120.15, user_lat: 30.27 })
    expect(cats.headers['Api-Token']).toBe('tok')
    const first = h.fake.http.answer('/api/classification/business', page(1, 2))
    // The first request, made from the route id, sends an empty third_class_id; choosing "全部"
    // later sends 0 instead.
    expect(first.data).toEqual({ user_lng: 120.15, user_lat: 30.27, second_class_id: 3, third_class_id: '', page: 1 })
    await settle()
    const s = h.screen.state
    expect(s.position).toBe(2)
    expect(s.menu.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // entries() leaves out 上门技师 at position 4, though the menu itself keeps all seven, so
    // positions still count the hidden one.
    expect(h.screen.entries().map((e) => e.c.title)).toEqual(['推拿按摩', '中医理疗', '美容美甲', '家政', '美食餐饮', 'K歌酒吧'])
    expect(h.screen.subs().map((x) => x.title)).toEqual(['全部', '美甲', '美睫'])
    // A category without children still gets "全部" as its one sub-category.
    expect(s.menu[1]!.children).toEqual([{ id: 0, title: '全部' }])
    expect(s.merchants.rows.map((f) => f.id)).toEqual([1, 2])
    // two merchants cannot fill the pane, so no reach-bottom will come: the list is at its end
    expect(s.status).toBe('nomore')
  })

  it('"全部" in the sub-category row requests third_class_id 0; a sub-category its own id, from page 1', async () => {
    const h = open('3')
    h.fake.http.answer('/api/classification/index', CATEGORIES)
    h.fake.http.answer('/api/classification/business', page(1))
    await settle()
    h.screen.chooseSub(2)
    // The old rows go at once, before the new answer is in.
    expect(h.screen.state.merchants.rows).toEqual([])
    // Index 0 is "全部", so index 2 is the second child, 美睫, with id 3 * 10 + 1 = 31.
    expect(h.fake.http.answer('/api/classification/business', page(3)).data).toMatchObject({ third_class_id: 31, page: 1 })
    h.screen.chooseSub(0)
    expect(h.screen.state.subIndex).toBe(0)
    expect(h.fake.http.answer('/api/classification/business', page(4)).data).toMatchObject({ second_class_id: 3, third_class_id: 0, page: 1 })
  })

  it('choosing a menu entry switches category with its "全部", and centres the entry (the hidden one takes no room)', async () => {
    const h = open('3')
    h.fake.http.answer('/api/classification/index', CATEGORIES)
    h.fake.http.answer('/api/classification/business', page(1))
    await settle()
    // Menu items measure 50 high and anything else, here the pane, 300; the scroll offset below is
    // worked out from these two.
    h.fake.answer('page', 'measure', ([sel]: unknown[]) =>
      sel === '.mb-menu-item' ? { top: 0, left: 0, width: 90, height: 50 } : { top: 0, left: 0, width: 90, height: 300 },
    )
    h.screen.chooseMenu(6)
    // Position 6 in the flat menu is the category with id 7.
    expect(h.fake.http.answer('/api/classification/business', page(9)).data).toMatchObject({ second_class_id: 7, third_class_id: 0, page: 1 })
    await settle()
    // position 6 is the sixth visible entry: 5 * 50 + 25 - 150
    expect(h.screen.state.menuScrollTop).toBe(125)
    expect(h.screen.state).toMatchObject({ position: 6, subIndex: 0 })
    h.screen.chooseMenu(6)
    // Choosing the entry that is already current sends no request.
    expect(h.fake.http.open('/api/classification/business')).toHaveLength(0)
  })

  it('pages on at the end of the pane, once per page on its way, and past "nomore" as well', async () => {
    const h = open('6')
    // The categories are left unanswered here: the merchants are requested from the route id
    // without waiting for them.
    h.fake.http.answer('/api/classification/business', page(1, 2))
    await settle()
    h.screen.more()
    h.screen.more()
    // The second call finds page 2 still on its way and adds nothing.
    expect(h.fake.http.open('/api/classification/business')).toHaveLength(1)
    expect(h.fake.http.answer('/api/classification/business', page()).data).toMatchObject({ page: 2 })
    await settle()
    expect(h.screen.state.status).toBe('nomore')
    expect(h.screen.state.merchants.rows).toHaveLength(2)
    h.screen.more()
    // The empty page 2 was a successful answer, so the count moved on and the next request is for
    // page 3.
    expect(h.fake.http.answer('/api/classification/business', page()).data).toMatchObject({ page: 3 })
  })

  it('drops a late page of the category it left', async () => {
    const h = open('6')
    h.fake.http.answer('/api/classification/index', CATEGORIES)
    await settle()
    // the first page of 美食餐饮 is still on its way when the user picks 火锅
    h.screen.chooseSub(1)
    // Two requests are open. This answer goes to the older one, for the whole category, and its
    // three rows must not show up; the next one belongs to 火锅.
    h.fake.http.answer('/api/classification/business', page(1, 2, 3))
    h.fake.http.answer('/api/classification/business', page(7))
    await settle()
    expect(h.screen.state.merchants.rows.map((f) => f.id)).toEqual([7])
  })

  // A refusal with null data and a success with no rows must end in the same state, so one test
  // body covers both.
  it.each([
    ['a refusal', { code: 5555, msg: 'x', data: null }],
    ['an empty first page', { code: 1000, msg: '', data: [] }],
  ])('%s shows no cards and "nomore"', async (_n, body) => {
    const h = open('6')
    h.fake.http.answer('/api/classification/business', body)
    await settle()
    expect(h.screen.state).toMatchObject({ merchants: { rows: [] }, status: 'nomore' })
  })

  it('a card opens the merchant', async () => {
    const h = open('6')
    h.screen.open(row(12))
    // The numeric id turns into text, as the other route queries here carry it.
    expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'my_page/storepro/storepro', query: { id: '12' } }])
  })

  it('without a stored position and with a malformed id it still works', async () => {
    const h = openScreen(menusbarScreen, { route: 'my_page/menusbar/menusbar', query: { id: 'x' } })
    expect(h.fake.http.open('/api/classification/index')[0]?.data).toEqual({ user_lng: '', user_lat: '' })
    // 'x' gives no category to ask for, so no merchant request goes out and the list counts as
    // ended. The missing position is sent as empty strings, and the categories are still
    // requested.
    expect(h.fake.http.open('/api/classification/business')).toHaveLength(0)
    expect(h.screen.state.status).toBe('nomore')
  })

  it('a full page leaves more to come; a page that fails is asked for again, not skipped', async () => {
    const h = open('6')
    // Ten consecutive ids from the given start: ids(1) is 1 to 10, ids(11) is 11 to 20.
    const ids = (from: number) => Array.from({ length: 10 }, (_, i) => from + i)
    h.fake.http.answer('/api/classification/business', page(...ids(1)))
    await settle()
    // Ten rows count as a full page, so the status stays at 'loading', unlike the short pages
    // above that end in 'nomore'.
    expect(h.screen.state.status).toBe('loading')
    h.screen.more()
    h.fake.http.open('/api/classification/business')[0]!.fail()
    await settle()
    expect(h.screen.state.status).toBe('failed')
    h.screen.more()
    // The failed attempt did not move the page count, so page 2 is requested again and no rows are
    // lost.
    expect(h.fake.http.answer('/api/classification/business', page(...ids(11))).data).toMatchObject({ page: 2 })
    await settle()
    h.screen.more()
    expect(h.fake.http.answer('/api/classification/business', page(21)).data).toMatchObject({ page: 3 })
    await settle()
    // 10 + 10 + 1 rows; the single row of page 3 is a short page and ends the list.
    expect(h.screen.state.merchants.rows).toHaveLength(21)
    expect(h.screen.state.status).toBe('nomore')
  })
})
