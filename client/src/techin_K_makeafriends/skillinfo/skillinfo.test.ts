/*
 * Drives the technician page on a fake platform with a clock the tests move by hand. Most tests
 * open the page with a technician record that differs from the default in a few fields, then tap,
 * go back or advance time, and read the state together with the recorded calls to navigation,
 * toasts, media and players. Tests of failed or repeated loading open the screen themselves,
 * because the shared helper answers both of the page's first requests with success.
 */
import { describe, expect, it } from 'vitest'
import type { TechnicianDetail } from '@tolvane/contract'
import { openScreen, settle } from '../../platform/testing/harness'
import { VIDEO_ELEMENT_ID } from '../../app/video'
import { okBody, project, technician } from '../../shared/technician/fixtures'
import { skillinfoScreen, showsExpand } from './skillinfo'

const ROUTE = 'techin_K_makeafriends/skillinfo/skillinfo'
const PATH = '/api/techniciandetails/index'

/**
 * Opens the page for technician 7 with a stored token. `data` overrides fields of the answer,
 * `o.storage` adds stored values. It returns after both answers have been worked in, so callers
 * may check state at once.
 */
async function open(data: Partial<TechnicianDetail> = {}, o: { storage?: Record<string, unknown> } = {}) {
  const h = openScreen(skillinfoScreen, { route: ROUTE, query: { id: '7' }, storage: { user_token: 'tok', ...o.storage } })
  h.fake.http.answer(PATH, okBody(technician(data)))
  h.fake.http.answer('/api/client/get_guaratee_img', okBody({ guarantee_img: '/wximage/g.png' }))
  await settle()
  return h
}
type H = Awaited<ReturnType<typeof open>>
/**
 * The names of the calls made on the page's video element, in order, without their arguments.
 */
const videoOps = (h: H) => h.fake.called(`video#${VIDEO_ELEMENT_ID}`).map((c) => c.op)
const previews = (h: H) => h.fake.called('media', 'previewImages').map((c) => c.args[0])

describe('technician page: loading', () => {
  it('asks with the token and the stored position, and fills the page', async () => {
    const h = await open({}, { storage: { long_key: 120.1, lat_key: 30.2 } })
    const req = h.fake.http.requests.find((r) => r.path === PATH)!
    expect(req.data).toEqual({ technician_id: '7', user_lng: 120.1, user_lat: 30.2 })
    expect(req.headers['Api-Token']).toBe('tok')
    const s = h.screen.state
    expect(s.followed).toBe(0)
    expect(s.projects).toHaveLength(1)
    expect(s.reviews).toHaveLength(1)
    // The default duration is 3.6, shown as 3: the fraction is cut off, since rounding would give
    // 4.
    expect([s.voiceLeft, s.voiceLength]).toEqual([3, 3])
    expect(s.guaranteePicture).toBe('/wximage/g.png')
    // In the default record the certificate is reviewed (1) while the health review is 0 and its
    // picture empty.
    expect(h.screen.badges()).toEqual({ realName: true, live: false, certificate: true, health: false })
  })

  // An unknown position goes out as empty text, not as 0, which would be a real coordinate.
  it('sends empty position texts when none is stored', async () => {
    const h = await open()
    expect(h.fake.http.requests[0]!.data).toEqual({ technician_id: '7', user_lng: '', user_lat: '' })
  })

  // Both codes mean a lost login, which withGuestRetry answers with a second request sent as a
  // guest.
  it.each([10001, 10002])('after %i asks again without the token and shows the guest view', async (code) => {
    const h = openScreen(skillinfoScreen, { route: ROUTE, query: { id: '7' }, storage: { user_token: 'old' } })
    h.fake.http.answer(PATH, { code, msg: '', data: null })
    await settle()
    // The first request has been answered, so the one still open is the retry.
    const retry = h.fake.http.open(PATH)[0]!
    expect(retry.headers['Api-Token']).toBe('')
    expect(retry.data).toEqual({ technician_id: '7', user_lng: '', user_lat: '' })
    // uid 0 makes the viewer a guest and is_die 0 the technician busy, so the booking below meets
    // both conditions at once.
    retry.respond(okBody(technician({ uid: 0, is_vip: 0, is_die: 0 })))
    await settle()
    expect(h.screen.state.info.uid).toBe(0)
    // a guest's "预约" asks to log in even when the technician cannot take orders
    h.screen.book(project())
    const ask = h.fake.notice.modals.find((m) => m.options.content === '尚未登录，请先登录后进行操作' && m.options.cancelText === '取消')!
    expect(ask.options.title).toBe('提示')
    // Only confirming the question leads to the login hub.
    ask.confirm()
    await settle()
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ op: 'push', route: 'account/loginIndex/loginIndex' })
    expect(h.fake.notice.toasts.map((t) => t.title)).not.toContain('技师暂时无法接单')
  })

  // Two ways to get no technician: an error envelope, whose message is shown as a toast, and a
  // request that fails outright.
  it('keeps the page as it was when the answer has no data or never arrives', async () => {
    const h = openScreen(skillinfoScreen, { route: ROUTE, query: { id: '7' } })
    h.fake.http.answer(PATH, { code: 5555, msg: '技师不存在', data: null })
    await settle()
    // `loaded` stays false here, unlike on the project and review lists, which set it after a
    // failure too.
    expect(h.screen.state.loaded).toBe(false)
    expect(h.fake.notice.toasts).toEqual([{ title: '技师不存在', icon: 'none', durationMs: undefined }])
    const h2 = openScreen(skillinfoScreen, { route: ROUTE, query: { id: '7' } })
    h2.fake.http.open(PATH)[0]!.fail()
    // The guarantee picture is a request of its own; without a success it stays ''.
    h2.fake.http.answer('/api/client/get_guaratee_img', { code: 5555, msg: '', data: null })
    await settle()
    expect(h2.screen.state.loaded).toBe(false)
    expect(h2.screen.state.guaranteePicture).toBe('')
  })
})

describe('technician page: offline technician', () => {
  // The delay for going back is shorter than the toast: 500 ms against 3000 ms.
  it('toasts "技师已下线" for 3 s and goes back 500 ms later, with the data still shown', async () => {
    const h = await open({ in_status: 0 })
    expect(h.fake.notice.toasts).toContainEqual({ title: '技师已下线', icon: 'none', durationMs: 3000 })
    expect(h.screen.state.loaded).toBe(true)
    // 499 ms must do nothing and the next millisecond must go back, which pins the delay at
    // exactly 500 ms.
    h.fake.clock.advance(499)
    expect(h.fake.nav.calls).toEqual([])
    h.fake.clock.advance(1)
    expect(h.fake.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  // The delayed back acts on whatever screen is on top by then, so it must be dropped once the
  // page is covered or closed.
  it('does not pop another screen once the user has moved on or left', async () => {
    const covered = await open({ in_status: 0 })
    await covered.fake.nav.push('person_page/license/license')
    covered.fake.clock.advance(1000)
    // Only back calls are counted, as the push made by the test is recorded too.
    expect(covered.fake.nav.calls.filter((c) => c.op === 'back')).toEqual([])

    const closed = await open({ in_status: 0 })
    closed.unload()
    closed.fake.clock.advance(1000)
    expect(closed.fake.nav.calls).toEqual([])
  })
})

describe('technician page: slides', () => {
  // With a cover, the slides are one longer than the photos, so a slide's index must be lowered by
  // one to find its photo.
  it('puts the video cover first and plays the video for a member; later slides open the photos', async () => {
    const h = await open()
    expect(h.screen.state.slides).toEqual(['/p/cover.png', '/p/1.png', '/p/2.png', '/p/3.png'])
    expect(h.screen.state.photos).toEqual(['/p/1.png', '/p/2.png', '/p/3.png'])
    h.screen.slideTap(2)
    // Slide 2 is '/p/2.png', which is index 1 among the photos; the cover is not part of the
    // preview.
    expect(previews(h)).toEqual([{ urls: ['/p/1.png', '/p/2.png', '/p/3.png'], current: 1 }])
    h.screen.slideTap(0)
    expect(h.screen.state.video).toEqual({ isPlay: true, videoSrc: '/wximage/tech/7/intro.mp4' })
    // Playback starts after a short delay, so the clock has to move before the calls to the video
    // element can be seen.
    h.fake.clock.advance(100)
    expect(videoOps(h)).toEqual(['seek', 'play'])
  })

  // Without a cover, slides and photos are the same list and the indexes must not be shifted:
  // slide 0 opens photo 0.
  it('with a video but no cover shows the photos only and the first slide opens the first photo', async () => {
    // The top-level `video_url` keeps its default, so an address alone must not turn the first
    // slide into a video.
    const h = await open({ user_photo: [{ image: [{ imgurl: '/p/1.png' }, { imgurl: '/p/2.png' }], video: [{ video_img: '', video_url: '/v.mp4' }] }] })
    expect(h.screen.state.slides).toEqual(['/p/1.png', '/p/2.png'])
    h.screen.slideTap(0)
    h.screen.slideTap(1)
    expect(previews(h)).toEqual([
      { urls: ['/p/1.png', '/p/2.png'], current: 0 },
      { urls: ['/p/1.png', '/p/2.png'], current: 1 },
    ])
    expect(h.screen.state.video.isPlay).toBe(false)
  })

  it('without a video the first slide is a photo', async () => {
    const h = await open({ video_url: '', user_photo: [{ image: [{ imgurl: '/p/1.png' }], video: [] }] })
    h.screen.slideTap(0)
    expect(previews(h)).toEqual([{ urls: ['/p/1.png'], current: 0 }])
  })

  // Nothing can be played, so the cover opens as a picture. Its preview holds all slides, cover
  // included, from index 0, while slide 2 still opens the photos alone at index 1.
  it('with a cover but no video address, a member sees the cover as a picture', async () => {
    const h = await open({ uid: 3, is_vip: 1, video_url: '' })
    expect(h.screen.hasVideo()).toBe(false)
    h.screen.slideTap(0)
    h.screen.slideTap(2)
    await settle()
    expect(previews(h)).toEqual([
      { urls: ['/p/cover.png', '/p/1.png', '/p/2.png', '/p/3.png'], current: 0 },
      { urls: ['/p/1.png', '/p/2.png', '/p/3.png'], current: 1 },
    ])
    // A member must be sent neither to the login hub nor to the membership offer because an
    // address is missing.
    expect(h.fake.nav.calls).toEqual([])
    expect(h.screen.state.memberOffer).toBe(false)
    expect(h.screen.state.video.isPlay).toBe(false)
  })

  // `as const` keeps the outcomes as the literals 'login' and 'invite', which coverTap's parameter
  // type requires.
  it.each([
    ['a guest goes to the login hub', { uid: 0, is_vip: 0 }, 'login'],
    ['a signed-in non-member is invited to join', { uid: 3, is_vip: 0 }, 'invite'],
  ] as const)('on the cover, %s, with the video address or (as the server sends it) without', async (_n, viewer, outcome) => {
    // The result must not depend on the address, as the server leaves it out for these viewers. A
    // new page is opened for each address, so no state carries over from the first tap.
    for (const address of ['/wximage/tech/7/intro.mp4', '']) {
      const h = await open({ ...viewer, video_url: address, user_photo: [{ image: [{ imgurl: '/p/1.png' }], video: [{ video_img: '/p/cover.png', video_url: address }] }] })
      await coverTap(h, outcome)
    }
  })
  async function coverTap(h: Awaited<ReturnType<typeof open>>, outcome: 'login' | 'invite') {
    // For a guest or non-member the cover counts as a video even with an empty address; for a
    // member in the test above it does not.
    expect(h.screen.hasVideo()).toBe(true)
    h.screen.slideTap(0)
    await settle()
    expect(h.screen.state.video.isPlay).toBe(false)
    // The cover tap goes straight to the login hub, without the question that booking asks first.
    if (outcome === 'login') expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'account/loginIndex/loginIndex', query: {} }])
    else {
      expect(h.screen.state.memberOffer).toBe(true)
      h.screen.becomeVip()
      expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'my_page/becomeVip/becomeVip', query: {} }])
      // Accepting the offer also closes it, so it is not still open when the user returns.
      expect(h.screen.state.memberOffer).toBe(false)
    }
  }

  // backPress gives true when the page has used the press itself and false when the press may
  // leave the page.
  it('back while the video plays closes it and stays; the next back leaves', async () => {
    const h = await open()
    h.screen.slideTap(0)
    h.fake.clock.advance(100)
    expect(h.backPress()).toBe(true)
    expect(h.screen.state.video.isPlay).toBe(false)
    expect(videoOps(h)).toEqual(['seek', 'play', 'stop'])
    expect(h.backPress()).toBe(false)
  })

  // The two overlays are opened one after the other; each takes one back press, and the third
  // press leaves.
  it('back with the membership offer or the guarantee picture open closes it and stays', async () => {
    const h = await open({ is_vip: 0 })
    // The viewer has uid 3 but is_vip 0, so the cover tap opens the offer.
    h.screen.slideTap(0)
    expect(h.screen.state.memberOffer).toBe(true)
    expect(h.backPress()).toBe(true)
    expect(h.screen.state.memberOffer).toBe(false)
    h.screen.openGuarantee()
    expect(h.backPress()).toBe(true)
    expect(h.screen.state.guaranteeOpen).toBe(false)
    expect(h.backPress()).toBe(false)
  })

  // The press falls at 50 ms, before the start seen at 100 ms elsewhere; moving on another 500 ms
  // shows that the pending start was cancelled and not merely late.
  it('back within the start delay keeps the video from starting', async () => {
    const h = await open()
    h.screen.slideTap(0)
    h.fake.clock.advance(50)
    expect(h.backPress()).toBe(true)
    h.fake.clock.advance(500)
    expect(videoOps(h)).not.toContain('play')
  })
})

describe('technician page: follow', () => {
  it('1000 follows with the success icon, 1001 unfollows with the error icon, other codes change nothing', async () => {
    const h = await open({ isfllow: 0 })
    // Starts a follow without awaiting it, since it can finish only after the answer that the next
    // line gives. Returns the request so that its data and headers can be checked.
    const toggle = async (body: object) => {
      void h.screen.follow()
      const req = h.fake.http.answer('/api/index/follow', body)
      await settle()
      return req
    }
    const first = await toggle({ code: 1000, msg: '关注成功', data: null })
    expect(first.data).toEqual({ to_technician_id: '7' })
    expect(first.headers['Api-Token']).toBe('tok')
    expect(h.screen.state.followed).toBe(1)
    // 1001 is not a failure here: it reports a completed unfollow, and its error icon is intended.
    await toggle({ code: 1001, msg: '已取消关注', data: null })
    expect(h.screen.state.followed).toBe(0)
    // The follow state is 0 already, so the toast list below is the further proof that this answer
    // was ignored: it holds two entries for three requests.
    await toggle({ code: 10002, msg: '尚未登录', data: null })
    expect(h.screen.state.followed).toBe(0)
    expect(h.fake.notice.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['关注成功', 'success'],
      ['已取消关注', 'error'],
    ])
  })

  // The first request is left unanswered, so the second tap arrives while it is still under way.
  it('a second tap while the first is on its way sends nothing', async () => {
    const h = await open()
    void h.screen.follow()
    void h.screen.follow()
    expect(h.fake.http.open('/api/index/follow')).toHaveLength(1)
  })
})

describe('technician page: voice', () => {
  it('counts 3, 2, 1, 0 and is back at 3 one second later', async () => {
    // The duration is given as text, cast past the type, to check that numeric text counts down
    // like a number.
    const h = await open({ duration: '3' as unknown as number })
    h.screen.playVoice()
    const player = h.fake.players[0]!
    expect(player.log).toEqual(['play:/wximage/tech/7/voice.wav'])
    // The full time is recorded before the clock moves, so three ticks give four values.
    const seen = [h.screen.state.voiceLeft]
    for (let i = 0; i < 3; i++) {
      h.fake.clock.advance(1000)
      seen.push(h.screen.state.voiceLeft)
    }
    expect(seen).toEqual([3, 2, 1, 0])
    // At 0 the voice still counts as playing; the reset to 3 takes one more second, the fourth
    // since the start.
    expect(h.screen.state.voicePlaying).toBe(true)
    h.fake.clock.advance(1000)
    expect([h.screen.state.voiceLeft, h.screen.state.voicePlaying]).toEqual([3, false])
    // Further time must change nothing, which shows that the countdown timer has ended.
    h.fake.clock.advance(5000)
    expect(h.screen.state.voiceLeft).toBe(3)
  })

  // The voice is stopped twice, once by a tap after 1 s and once by hiding the page after 2 s;
  // both must restore the full 3.
  it('a second tap or hiding the screen stops it and restores the time', async () => {
    const h = await open()
    h.screen.playVoice()
    h.fake.clock.advance(1000)
    h.screen.playVoice()
    expect([h.screen.state.voiceLeft, h.screen.state.voicePlaying]).toEqual([3, false])
    h.screen.playVoice()
    h.fake.clock.advance(2000)
    h.hide()
    expect([h.screen.state.voiceLeft, h.screen.state.voicePlaying]).toEqual([3, false])
    // Both plays share a single player, and each of the two ways to stop it reached that player
    // once.
    expect(h.fake.players).toHaveLength(1)
    expect(h.fake.players[0]!.log.filter((l) => l === 'stop')).toHaveLength(2)
    // A timer left running after the hide would lower the count here.
    h.fake.clock.advance(3000)
    expect(h.screen.state.voiceLeft).toBe(3)
  })

  it('shows no voice without a duration', async () => {
    const h = await open({ duration: 0 })
    expect(h.screen.hasVoice()).toBe(false)
  })
})

describe('technician page: projects and links', () => {
  // The arrow appears from 20 characters on, or with a line break: the last text has only 5
  // characters but two lines.
  it.each([
    ['19 characters', '一二三四五六七八九十一二三四五六七八九', false],
    ['20 characters', '一二三四五六七八九十一二三四五六七八九十', true],
    ['two short lines', '你好\n世界', true],
  ])('the expand arrow with %s: %s', (_n, text, shown) => {
    expect(showsExpand(text)).toBe(shown)
  })

  // The viewer is signed in (uid 3), so it is is_die 0 alone that blocks the three entries, the
  // full project list among them.
  it('a technician who cannot take orders answers every project entry with the toast', async () => {
    const h = await open({ is_die: 0 })
    h.screen.allProjects()
    h.screen.openProject(project())
    h.screen.book(project())
    expect(h.fake.notice.toasts.map((t) => [t.title, t.icon])).toEqual(Array(3).fill(['技师暂时无法接单', 'none']))
    expect(h.fake.nav.calls).toEqual([])
  })

  // The default record, a signed-in viewer and a technician who takes orders, lets every entry
  // through.
  it('opens projects, booking, reviews, certificates and the licence with their records', async () => {
    const h = await open()
    h.screen.allProjects()
    h.screen.openProject(project({ id: 31 }))
    h.screen.book(project({ id: 32 }))
    h.screen.allComments()
    h.screen.certificate(0)
    h.screen.certificate(1)
    h.screen.license()
    // Project records carry the numeric id 7 from the answer, while the other links pass on the
    // route's text "7". The JSON is compared as text, so key order and the kind of id both matter.
    expect(h.fake.nav.calls.map((c) => [c.route, c.query])).toEqual([
      ['techin_K_makeafriends/all-project-list/all-project-list', { id: '7' }],
      ['my_page/projectdetail/projectdetail', { id: '{"tech":7,"pro":31}' }],
      ['order_page/commitorder/commitorder', { id: '{"tech":7,"pro":32}' }],
      ['techin_K_makeafriends/allcomment/allcomment', { id: '7' }],
      ['techin_K_makeafriends/certificateLic/certificateLic', { id: '{"index":0,"techid":"7"}' }],
      ['techin_K_makeafriends/certificateLic/certificateLic', { id: '{"index":1,"techid":"7"}' }],
      ['person_page/license/license', {}],
    ])
  })

  // No request is answered here: the margin must be right before any data arrives.
  it('sets the header margin from the status bar at Show', () => {
    const h = openScreen(skillinfoScreen, { route: ROUTE, query: { id: '7' }, device: { statusBarHeight: 44 } })
    expect(h.screen.state.headerTop).toBe(44)
  })
})
