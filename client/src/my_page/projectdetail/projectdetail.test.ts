/*
 * Drives the project page through a fake platform, from the route record in the query to the
 * requests, the state and the navigation that follow. The shared open helper answers the detail
 * request, so tests using it start with a loaded project and can vary the data or the device. The
 * retry and malformed-route tests open the screen themselves, because they need a different first
 * answer.
 */
import { describe, expect, it } from 'vitest'
import type { ProjectDetail } from '@tolvane/contract'
import { openScreen, settle } from '../../platform/testing/harness'
import { okBody, review } from '../../shared/technician/fixtures'
import { projectdetailScreen } from './projectdetail'

const ROUTE = 'my_page/projectdetail/projectdetail'
const PATH = '/api/techniciandetails/service_detail'

/**
 * A complete answer with two photos and one review; each test overrides just the members it is
 * about.
 */
const detail = (over: Partial<ProjectDetail> = {}): ProjectDetail => ({
  id: 31,
  service_name: '全身推拿',
  service_time: 60,
  price: '198.00',
  vie_price: '168.00',
  poto: ['/p/a.svg', '/p/b.svg'],
  project_details: '<p>介绍</p><IMG src="/p/x.svg"><img src="/p/y.svg">',
  steg: [{ evaluation: '放松' }],
  detial: [review()],
  is_vip: 0,
  uid: 3,
  update_app_config: { version: '1.1.2' },
  ...over,
})

async function open(data: Partial<ProjectDetail> = {}, device: { brand?: string; appVersion?: string } = {}) {
  const h = openScreen(projectdetailScreen, {
    route: ROUTE,
    query: { id: '{"tech":7,"pro":31}' },
    storage: { user_token: 'tok' },
    device,
  })
  // Only the detail request is answered here; the order notes and the guarantee picture stay open
  // for tests that need them.
  h.fake.http.answer(PATH, okBody(detail(data)))
  await settle()
  return h
}

describe('project detail', () => {
  it('asks for the project, the order notes without the token and the guarantee picture', async () => {
    const h = await open()
    // Keyed by path, so the comparison does not depend on the order in which the three requests go
    // out.
    const sent = Object.fromEntries(h.fake.http.requests.map((r) => [r.path, [r.data, r.headers['Api-Token']]]))
    expect(sent).toEqual({
      [PATH]: [{ servicedetail_id: 31 }, 'tok'],
      '/api/client/about': [{ type: 15 }, ''],
      '/api/client/get_guaratee_img': [{ to_technician_id: 7 }, 'tok'],
    })
    h.fake.http.answer('/api/client/about', okBody({ description: '<p>须知</p>' }))
    h.fake.http.answer('/api/client/get_guaratee_img', okBody({ guarantee_img: '/g.svg' }))
    await settle()
    expect([h.screen.state.notes, h.screen.state.guaranteePicture]).toEqual(['<p>须知</p>', '/g.svg'])
    // the details reach the sanitising rich text as sent; its style makes pictures full width
    expect(h.screen.state.html).toContain('<img')
  })

  it.each([10001, 10002])('after %i asks once more without the token and shows the guest answer', async (code) => {
    const h = openScreen(projectdetailScreen, { route: ROUTE, query: { id: '{"tech":7,"pro":31}' }, storage: { user_token: 'old' } })
    h.fake.http.answer(PATH, { code, msg: '', data: null })
    await settle()
    const retry = h.fake.http.open(PATH)
    // Exactly one open request shows that the refused one was repeated once; its empty token below
    // shows it went out as a guest.
    expect(retry).toHaveLength(1)
    expect(retry[0]!.headers['Api-Token']).toBe('')
    // The guest answer carries uid 0, which makes booking ask for a login instead of opening the
    // order screen.
    retry[0]!.respond(okBody(detail({ uid: 0 })))
    await settle()
    h.screen.book()
    expect(h.fake.notice.modals.at(-1)?.options.content).toBe('尚未登录，请先登录后进行操作')
  })

  // On Apple the banner needs an app version no newer than the published 1.1.2: 1.1.3 hides it and
  // 1.1.2 shows it. Other brands skip the comparison, so even 9.9.9 keeps the banner.
  it.each([
    ['an iPhone with a newer build than the published one', { brand: 'Apple', appVersion: '1.1.3' }, false],
    ['an iPhone with the published build', { brand: 'Apple', appVersion: '1.1.2' }, true],
    ['an Android phone with a newer build', { brand: 'HUAWEI', appVersion: '9.9.9' }, true],
  ])('the member banner on %s: %s', async (_n, device, shown) => {
    const h = await open({}, device)
    expect(h.screen.state.memberBanner).toBe(shown)
  })

  // is_vip 0 leads to the offer to become a member, 1 to the member's own page.
  it.each([
    [0, 'my_page/becomeVip/becomeVip'],
    [1, 'my_page/myVip/myVip'],
  ])('the banner of a viewer with is_vip %i opens %s', async (vip, route) => {
    const h = await open({ is_vip: vip })
    h.screen.vipBanner()
    expect(h.fake.nav.calls).toEqual([{ op: 'push', route, query: {} }])
  })

  it('books from the route record without asking whether the technician takes orders', async () => {
    const h = await open()
    h.screen.book()
    // The order screen gets the technician and project ids in the same JSON form in which this
    // page received them.
    expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'order_page/commitorder/commitorder', query: { id: '{"tech":7,"pro":31}' } }])
  })

  it('opens the photos at the tapped one', async () => {
    const h = await open()
    h.screen.previewPhoto(1)
    expect(h.fake.called('media', 'previewImages')[0]!.args[0]).toEqual({ urls: ['/p/a.svg', '/p/b.svg'], current: 1 })
  })

  it('a malformed route record or an answer without data leaves the page empty', async () => {
    // The cut-off JSON must not throw while the screen loads; the detail request is still sent and
    // can be answered.
    const h = openScreen(projectdetailScreen, { route: ROUTE, query: { id: '{tech' } })
    h.fake.http.answer(PATH, { code: 1000, msg: '', data: null })
    await settle()
    expect(h.screen.state.detail).toBeNull()
    // With no detail loaded, booking stops before the login check, so neither a prompt nor a
    // navigation follows.
    h.screen.book()
    expect(h.fake.nav.calls).toEqual([])
  })
})
