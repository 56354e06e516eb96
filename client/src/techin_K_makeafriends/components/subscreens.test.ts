/*
 * Runs the project list, review list, certificate and store licence screens on a fake platform.
 * Each test opens a screen with a route query and storage, answers or fails the request it sent,
 * lets pending promises settle, and then reads the screen's state and the recorded navigation,
 * modals and toasts.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { allProjectListScreen } from '../all-project-list/all-project-list'
import { allcommentScreen } from '../allcomment/allcomment'
import { certificateLicScreen } from '../certificateLic/certificateLic'
import { licenseScreen } from '../../person_page/license/license'
import { okBody, project, review, technician } from '../../shared/technician/fixtures'

const PATH = '/api/techniciandetails/index'

describe('all projects', () => {
  // Opens the list with two projects; `over` changes the technician record, which is how the
  // booking tests turn the viewer into a guest or the technician busy.
  const open = async (over = {}) => {
    const h = openScreen(allProjectListScreen, {
      route: 'techin_K_makeafriends/all-project-list/all-project-list',
      query: { id: '7' },
      storage: { user_token: 'tok', long_key: 120, lat_key: 30 },
    })
    h.fake.http.answer(PATH, okBody(technician({ service_project: [project({ id: 31 }), project({ id: 32 })], ...over })))
    // The load goes on in promises after the answer, so state may be read only once they have
    // settled.
    await settle()
    return h
  }

  it('lists the projects of the technician asked for with the token and position', async () => {
    const h = await open()
    expect(h.fake.http.requests[0]!.data).toEqual({ technician_id: '7', user_lng: 120, user_lat: 30 })
    expect(h.fake.http.requests[0]!.headers['Api-Token']).toBe('tok')
    expect(h.screen.state.list.map((p) => p.id)).toEqual([31, 32])
    h.screen.open(project({ id: 32 }))
    h.screen.book(project({ id: 31 }))
    // `tech` is the text "7" because this screen passes on its route id, not the numeric id in the
    // answer. The default record has uid 3 and is_die 1, so booking passes both checks.
    expect(h.fake.nav.calls.map((c) => [c.route, c.query])).toEqual([
      ['my_page/projectdetail/projectdetail', { id: '{"tech":"7","pro":32}' }],
      ['order_page/commitorder/commitorder', { id: '{"tech":"7","pro":31}' }],
    ])
  })

  // The guest case also has is_die 0, which proves the order of the checks: the login question
  // must win over the busy toast.
  it.each([
    ['a guest is asked to log in', { uid: 0, is_die: 0 }, 'modal'],
    ['a technician who cannot take orders answers with the toast', { is_die: 0 }, 'toast'],
  ])('"预约": %s', async (_n, over, outcome) => {
    const h = await open(over)
    h.screen.book(project())
    if (outcome === 'modal') expect(h.fake.notice.modals[0]?.options).toMatchObject({ title: '提示', content: '尚未登录，请先登录后进行操作' })
    else expect(h.fake.notice.toasts).toEqual([{ title: '技师暂时无法接单', icon: 'none', durationMs: undefined }])
    // Neither case may reach the order page; the login modal is left unanswered here.
    expect(h.fake.nav.calls).toEqual([])
  })
})

describe('all reviews', () => {
  it('shows every review of the answer, and nothing when the request is lost', async () => {
    const h = openScreen(allcommentScreen, { route: 'techin_K_makeafriends/allcomment/allcomment', query: { id: '7' } })
    h.fake.http.answer(PATH, okBody(technician({ comment: [review(), review({ level: 2 })] })))
    await settle()
    expect(h.screen.state.list.map((r) => r.level)).toEqual([4, 2])
    const lost = openScreen(allcommentScreen, { route: 'techin_K_makeafriends/allcomment/allcomment', query: { id: '7' } })
    // Fails the request itself instead of answering with an error code, so the screen's catch is
    // what runs.
    lost.fake.http.open(PATH)[0]!.fail()
    await settle()
    // `loaded` tells an empty result from a list that is still on its way.
    expect([lost.screen.state.list, lost.screen.state.loaded]).toEqual([[], true])
  })
})

describe('certificate', () => {
  it.each([
    [0, '资质认证', '/p/cert.png'],
    [1, '健康证', '/p/health.png'],
  ])('index %i shows "%s" and its picture, asked without the token', async (index, title, picture) => {
    // A token is stored on purpose, so that the empty Api-Token header below shows it was left out
    // and not merely missing.
    const h = openScreen(certificateLicScreen, {
      route: 'techin_K_makeafriends/certificateLic/certificateLic',
      query: { id: JSON.stringify({ index, techid: '7' }) },
      storage: { user_token: 'tok' },
    })
    // Checked before the request is answered: the title depends on the route alone.
    expect(h.fake.called('page', 'setTitle')[0]!.args).toEqual([title])
    const req = h.fake.http.answer(
      PATH,
      okBody(technician({ image: { certificate_photo_review: 1, certificate_photo: '/p/cert.png', health_photo_review: 1, health_photo: '/p/health.png' } })),
    )
    expect(req.headers['Api-Token']).toBe('')
    // A partial match, because the request also carries the position fields.
    expect(req.data).toMatchObject({ technician_id: '7' })
    await settle()
    expect([h.screen.state.title, h.screen.state.picture]).toEqual([title, picture])
  })
})

describe('store licence', () => {
  // The picture's address arrives with the answer, but the status turns to ready only after the
  // view reports the picture as loaded.
  it('shows the picture asked for without the token; a missing one shows the placeholder', async () => {
    const h = openScreen(licenseScreen, { route: 'person_page/license/license', storage: { user_token: 'tok' } })
    expect(h.screen.state.status).toBe('loading')
    const req = h.fake.http.answer('/api/client/get_business_license', okBody({ business_license: '/wximage/l.svg' }))
    expect([req.data, req.headers['Api-Token']]).toEqual([{}, ''])
    await settle()
    expect(h.screen.state.picture).toBe('/wximage/l.svg')
    h.screen.pictureLoaded()
    expect(h.screen.state.status).toBe('ready')

    const none = openScreen(licenseScreen, { route: 'person_page/license/license' })
    // An error envelope without data must end in the failed state and not stay at loading.
    none.fake.http.answer('/api/client/get_business_license', { code: 5555, msg: '', data: null })
    await settle()
    expect(none.screen.state.status).toBe('failed')
  })
})
