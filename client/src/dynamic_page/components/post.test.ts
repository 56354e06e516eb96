/*
 * Checks the post card, its picture and follow-button helpers, and the comment heart against a
 * fake platform. A test starts an action without awaiting it, answers the open request, sheet or
 * modal by hand, and calls `settle` so that the waiting code runs on before the expectations. The
 * two like controls differ on purpose in what is expected: the card waits for the server, the
 * heart does not.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices, settle } from '../../platform/testing/harness'
import { commentRecord, ok, postRecord, refused } from './fixtures'
import { createCommentLike, createPostCard, picturesOf, showsFollow, type CardEvents, type FeedPost } from './post'

/**
 * An empty `token` leaves the storage without one, which makes the viewer a guest. The returned
 * `post` is the very object the card writes to, so tests can compare it with the shown state.
 */
function card(post: FeedPost = postRecord(1), token = 'tok') {
  const t = createTestServices()
  if (token) t.fake.storage.map.set('user_token', token)
  const events = { showReport: vi.fn(), playVideo: vi.fn(), toComments: vi.fn(), clickDelete: vi.fn(), getid: vi.fn() }
  const c = createPostCard({ p: t.fake.platform, http: t.http }, post, events satisfies CardEvents)
  return { ...t, c, events, post }
}

describe('post card', () => {
  it('likes once per tap in flight and changes only on 1000, keeping the record in step', async () => {
    const h = card()
    void h.c.like()
    // The first like is still unanswered, so this tap is dropped; without that the count could
    // move twice.
    void h.c.like()
    expect(h.fake.http.open('/api/dynamic/dynamic_like')).toHaveLength(1)
    expect(h.fake.http.open()[0]!.data).toEqual({ type: 1, dynamic_id: 1 })
    h.fake.http.answer('/api/dynamic/dynamic_like', ok(null))
    await settle()
    expect(h.c.state).toMatchObject({ isLike: 1, like: 3 })
    expect(h.post).toMatchObject({ islike: 1, like: 3 })

    // The post is liked by now, so this tap asks to take the like back (type 2). The refusal
    // returns before anything is written, and 1 and 3 stay.
    void h.c.like()
    h.fake.http.answer('/api/dynamic/dynamic_like', refused('不行'))
    await settle()
    expect(h.c.state).toMatchObject({ isLike: 1, like: 3 })
    expect(h.fake.http.requests.at(-1)!.data).toEqual({ type: 2, dynamic_id: 1 })

    void h.c.like()
    h.fake.http.answer('/api/dynamic/dynamic_like', ok(null))
    await settle()
    expect(h.c.state).toMatchObject({ isLike: 0, like: 2 })
    expect(h.post.islike).toBe(0)
  })

  // A follow answer of 1000 means followed and 1001 unfollowed; with another code the state is
  // unknown and the host hears nothing.
  it('tells the host the follow state only from 1000 or 1001, and always shows the message', async () => {
    const h = card()
    for (const [answer, expected] of [
      [{ code: 1000, msg: '关注成功', data: null }, true],
      [{ code: 1001, msg: '已取消关注', data: null }, false],
      [{ code: 10002, msg: '尚未登录', data: null }, null],
    ] as const) {
      void h.c.follow()
      expect(h.fake.http.open('/api/index/follow')[0]!.data).toEqual({ type: 1, to_user_id: 101 })
      h.fake.http.answer('/api/index/follow', answer)
      await settle()
      expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: answer.msg, icon: 'none', durationMs: 2000 })
      // The third answer, 10002, adds no call, so the count is still the 2 made by the answers
      // before it.
      if (expected === null) expect(h.events.getid).toHaveBeenCalledTimes(2)
      else expect(h.events.getid).toHaveBeenLastCalledWith(101, expected)
    }
  })

  it('reports with the chosen reason of its own post, and only with a token', async () => {
    const h = card()
    void h.c.report()
    await settle()
    // The sheet counts reasons from 0 and the request from 1, so choice 3 is sent as type 4.
    h.fake.notice.sheets[0]!.choose(3)
    await settle()
    expect(h.events.showReport).toHaveBeenCalledWith(0)
    h.fake.http.answer('/api/dynamic/report', ok(null, '举报成功'))
    expect(h.fake.http.requests.at(-1)!.data).toEqual({ type: 4, id: 1 })
    await settle()
    expect(h.fake.notice.toasts.at(-1)!.title).toBe('举报成功')

    const guest = card(postRecord(2), '')
    void guest.c.report()
    await settle()
    // The token is checked after the sheet closes: a guest can pick a reason, then gets the login
    // modal in place of a request.
    guest.fake.notice.sheets[0]!.choose(0)
    await settle()
    expect(guest.fake.http.requests).toHaveLength(0)
    const modal = guest.fake.notice.openModals()[0]!
    expect(modal.options.content).toBe('尚未登录，请先登录后进行操作')
    modal.confirm()
    await settle()
    expect(guest.fake.called('nav', 'relaunch')[0]!.args[0]).toBe('/account/loginIndex/loginIndex')
  })

  it('closes the popup on a cancelled report, and hides only after the confirm', async () => {
    const h = card()
    void h.c.report()
    await settle()
    // A cancelled sheet rejects its promise; the card catches that and still sends
    // `showReport(0)`, or the host's popup would stay open.
    h.fake.notice.sheets[0]!.cancel()
    await settle()
    expect(h.events.showReport).toHaveBeenCalledWith(0)
    expect(h.fake.http.requests).toHaveLength(0)

    void h.c.hide()
    await settle()
    const m = h.fake.notice.openModals()[0]!
    expect(m.options).toMatchObject({ title: '提示', content: '是否屏蔽此动态？' })
    m.confirm()
    await settle()
    h.fake.http.answer('/api/dynamic/shield', ok(null, '屏蔽成功'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)!.title).toBe('屏蔽成功')
  })

  it('folds only texts taller than three lines, and previews from the tapped picture', () => {
    const h = card()
    // The limit is exclusive: 63 px is exactly three lines and needs no toggle, 64 px does.
    h.c.measured(63)
    expect(h.c.state.showAllText).toBe(false)
    h.c.measured(64)
    expect(h.c.state.showAllText).toBe(true)
    // A post without text gets no toggle, even at a measured height of 200.
    const empty = card(postRecord(3, { content: '' }))
    empty.c.measured(200)
    expect(empty.c.state.showAllText).toBe(false)
    h.c.preview(1)
    expect(h.fake.called('media', 'previewImages')[0]!.args[0]).toEqual({ urls: ['/p1.jpg', '/p2.jpg'], current: 1 })
  })

  it('reads pictures and follow buttons as the tabs say', () => {
    expect(picturesOf(postRecord(1, { dynamic_img: '/one.jpg' }))).toEqual(['/one.jpg'])
    // A record with both a picture and a video yields no pictures.
    expect(picturesOf(postRecord(1, { dynamic_img: '/x.jpg', dynamic_video: '/v.mp4' }))).toEqual([])
    // Tab 1 shows the button regardless of the flag, tabs 2 and 3 follow the flag, and an unknown
    // tab shows none.
    expect([showsFollow(1, false), showsFollow(2, false), showsFollow(3, true), showsFollow(undefined, true)]).toEqual([true, false, true, false])
  })
})

describe('comment like', () => {
  it('changes at once, whatever the answer, and shows no number at 0', async () => {
    const t = createTestServices()
    const c = commentRecord(5, { like: 1, islike: 1 })
    const heart = createCommentLike({ p: t.fake.platform, http: t.http }, c)
    expect(heart.label()).toBe('1')
    heart.toggle()
    expect(heart.label()).toBe('')
    expect(t.fake.http.open()[0]!.data).toEqual({ type: 4, dynamic_id: 5 })
    // The request fails after the heart has already changed, and the change is not rolled back: it
    // stays unliked at 0.
    t.fake.http.open()[0]!.fail()
    await settle()
    expect(heart.state).toEqual({ liked: false, count: 0 })
    // The next tap starts from that kept state, so it sends a like (type 3) and the count goes
    // from 0 to 1.
    heart.toggle()
    expect(t.fake.http.open()[0]!.data).toEqual({ type: 3, dynamic_id: 5 })
    expect(heart.label()).toBe('1')
  })
})
