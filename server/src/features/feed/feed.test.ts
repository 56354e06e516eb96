/*
 * Drives the feed routes through app.inject on one shared test app, so a request passes the real
 * routing, session and database code without a network port. The setup fills app, demo, demoId and
 * users once, and the tests then run in order on the same database, where posts, likes, hides and
 * comments made by one stay visible to the next. Tests therefore pick a target from the live list
 * and compare with counts read beforehand instead of fixed ids or totals. Most checks read the
 * code field of the JSON answer, not the HTTP status.
 */
import { Code, type CommentRecord, type PostRecord } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../../http/session.js'
import { demoToken, testApp } from '../../testing.js'
import { jpeg, multipartBody } from '../media/fixtures.js'
import { timeText } from './service.js'

let app: FastifyInstance
let demo: string
let demoId: number
/**
 * Filled in insertion order, so users[0] has the lowest id; the report test relies on this when it
 * sorts rows by user_id.
 */
const users: Array<{ id: number; token: string }> = []

interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}
/**
 * An empty token makes the request a guest's, so leaving out the last argument is how the tests
 * act signed out.
 */
const post = async <T = unknown>(url: string, payload: object, token = ''): Promise<Answer<T>> =>
  (await app.inject({ method: 'POST', url, payload, headers: { 'api-token': token } })).json()
/**
 * The payload is spread after the default limit, so a test can override it, as the hide test does
 * with 50.
 */
const list = (payload: object, token = '') => post<PostRecord[]>('/api/dynamic/dynamic_list', { limit: 10, ...payload }, token)
/**
 * The detail route answers with an array of one post, which is unwrapped here; use it only for
 * posts that are expected to exist.
 */
const detail = async (id: number, token = '') => (await post<PostRecord[]>('/api/dynamic/d_list', { content_id: id }, token)).data[0]!
/**
 * Reads the uncut thread, newest comment on the post first, so index 0 is the comment just
 * published.
 */
const thread = async (id: number, token = '') => (await post<{ dontai: CommentRecord[] }>('/api/dynamic/c_list', { content_id: id }, token)).data.dontai

/**
 * Returns the URL the upload route answers with; the publishing tests send that string back
 * unchanged as dynamic_img or dynamic_video.
 */
async function uploadPicture(token: string) {
  const { payload, contentType } = multipartBody([{ field: 'image', filename: 'a.jpg', type: 'image/jpeg', body: await jpeg() }])
  const res = await app.inject({ method: 'POST', url: '/api/common/file_upload', payload, headers: { 'content-type': contentType, 'api-token': token } })
  return res.json<Answer<string>>().data
}

beforeAll(async () => {
  app = await testApp()
  await app.ready()
  demo = await demoToken(app)
  // The query has no filter, so it must run before the loop below issues more sessions; later the
  // first row could belong to another user.
  demoId = (await app.db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow()).user_id
  // Three fresh accounts: two act in the tests, and the third checks that a like by one viewer
  // does not show for another.
  for (const phone of ['13700000041', '13700000042', '13700000043']) {
    const u = await app.db.insertInto('users').values({ phone, nickname: `用户${phone.slice(-2)}`, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    users.push({ id: u.id, token: await issueSession(app.db, u.id, 30) })
  }
})
afterAll(() => app.close())

describe('feed paging', () => {
  it('pages the recommended tab newest first, each post once, and [] past the end', async () => {
    const seen: number[] = []
    // The loop has no upper bound and stops only at an empty page, so it also proves that paging
    // ends.
    for (let page = 1; ; page++) {
      const res = await list({ type: 2, page })
      expect(res.code).toBe(Code.ok)
      if (res.data.length === 0) break
      expect(res.data.length).toBeLessThanOrEqual(10)
      seen.push(...res.data.map((p) => p.id))
    }
    // With at most 10 posts a page, 30 posts mean at least three pages were joined, enough to show
    // a repeat or gap in order between them.
    expect(seen.length).toBeGreaterThanOrEqual(30)
    // A post served on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length)
    // The feed sorts by creation time and then id; comparing ids alone works while later posts
    // also have higher ids.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen)
    // Page 99 asks for offset 980, which is past the last post and must give an empty list, not an
    // error.
    expect((await list({ type: 2, page: 99 })).data).toEqual([])
  })

  it('serves guests with uid 0 and a signed-in viewer with their id and follow states', async () => {
    const guest = (await list({ type: 2, page: 1 })).data
    // For a guest the query selects a literal 0 for both states and the record puts 0 in place of
    // the missing viewer id.
    expect(guest.every((p) => p.uid === 0 && p.islike === 0 && p.folloew_status === 0)).toBe(true)
    const mine = (await list({ type: 2, page: 1 }, demo)).data
    expect(mine.every((p) => p.uid === demoId)).toBe(true)
    // Needs the demo account to follow at least one author on the first page, otherwise this says
    // nothing about follow states.
    expect(mine.some((p) => p.folloew_status === 1)).toBe(true)
    const first = mine[0]!
    expect(first).toMatchObject({ userinfo: { id: first.user_id }, dynamic_video: '' })
    expect(first.dynamic_img.split(';').every((u) => u.startsWith('/wximage/feed/'))).toBe(true)
  })

  it('shows followed authors on tab 1 (nothing for guests) and one city on tab 3', async () => {
    const followed = (await list({ type: 1, page: 1 }, demo)).data
    expect(followed.length).toBeGreaterThan(0)
    expect(followed.every((p) => p.folloew_status === 1)).toBe(true)
    // For a guest the repository returns an empty list for this tab without querying.
    expect((await list({ type: 1, page: 1 })).data).toEqual([])
    // Shanghai's posts by position; without a position the default city
    const shanghai = (await list({ type: 3, page: 1, lng: 121.47, lat: 31.23 })).data
    expect(shanghai.length).toBe(2)
    const hangzhou = (await list({ type: 3, page: 1 })).data
    // A full page of 10 only shows that the default city has at least that many posts; the next
    // check shows the two cities do not mix.
    expect(hangzhou.length).toBe(10)
    expect(hangzhou.some((p) => shanghai.some((s) => s.id === p.id))).toBe(false)
  })

  it('says the time as the cards show it', () => {
    // Months count from 0, so this is 10 June at 04:00 UTC, which is noon at UTC+8.
    const now = Date.UTC(2026, 5, 10, 4)
    // One sample for each relative form, from 0 ms to two days; all are under the seven days after
    // which a date is shown.
    expect([0, 5 * 60_000, 3 * 3_600_000, 2 * 86_400_000].map((ago) => timeText(now - ago, now))).toEqual(['刚刚', '5分钟前', '3小时前', '2天前'])
    // Older than seven days but in the same year, so the year is dropped; the next case lies in
    // another year and keeps it.
    expect(timeText(Date.UTC(2026, 0, 2), now)).toBe('01-02')
    expect(timeText(Date.UTC(2024, 0, 2), now)).toBe('2024-01-02')
  })
})

describe('likes, reports and hides per viewer', () => {
  it('counts one like per user however often it is sent, also in parallel', async () => {
    // The sixth post is used, and its like count is read before any request, because it may
    // already have likes.
    const target = (await list({ type: 2, page: 1 })).data[5]!
    const before = target.like
    const [a, b] = users
    const like = (token: string) => post('/api/dynamic/dynamic_like', { type: 1, dynamic_id: target.id }, token)
    // Five requests from two users sent together must add exactly 2: repeats meet the unique key
    // and insert nothing.
    const answers = await Promise.all([like(a!.token), like(a!.token), like(a!.token), like(b!.token), like(b!.token)])
    expect(answers.every((r) => r.code === Code.ok)).toBe(true)
    expect(await detail(target.id, a!.token)).toMatchObject({ like: before + 2, islike: 1 })
    expect((await detail(target.id, users[2]!.token)).islike).toBe(0)
    // The numbers 1 and 2 only make the request go out twice; both take back the same like, and
    // the one from b remains, hence before + 1.
    await Promise.all([1, 2].map(() => post('/api/dynamic/dynamic_like', { type: 2, dynamic_id: target.id }, a!.token)))
    expect(await detail(target.id, a!.token)).toMatchObject({ like: before + 1, islike: 0 })
    // A missing session and a missing post give different codes, so the client can tell a login
    // prompt from a plain failure.
    expect((await post('/api/dynamic/dynamic_like', { type: 1, dynamic_id: target.id })).code).toBe(Code.notLoggedIn)
    expect((await post('/api/dynamic/dynamic_like', { type: 1, dynamic_id: 999999 }, a!.token)).code).toBe(Code.fail)
  })

  it('hides a post from the viewer who hid it only, and refuses their own post', async () => {
    const [a, b] = users
    const target = (await list({ type: 2, page: 1 }, a!.token)).data[0]!
    const res = await post('/api/dynamic/shield', { id: target.id }, a!.token)
    expect(res.code).toBe(Code.ok)
    // Asks for 50 posts so that the target cannot merely have slipped to a second page when it is
    // missing from the list.
    const ids = async (token: string) => (await list({ type: 2, page: 1, limit: 50 }, token)).data.map((p) => p.id)
    expect(await ids(a!.token)).not.toContain(target.id)
    expect(await ids(b!.token)).toContain(target.id)
    expect(await ids('')).toContain(target.id)
    // the author still sees it, and its detail still opens for the one who hid it
    const author = await issueSession(app.db, target.user_id, 30)
    expect(await ids(author)).toContain(target.id)
    expect((await detail(target.id, a!.token)).id).toBe(target.id)
    // The same request that worked for a is refused for the author, since the service compares the
    // post's user_id with the viewer.
    expect((await post('/api/dynamic/shield', { id: target.id }, author)).code).toBe(Code.fail)
  })

  it('keeps one report per viewer and post, and leaves the post as it was', async () => {
    const target = (await list({ type: 2, page: 1 })).data[2]!
    const [a, b] = users
    // In this route type is the reason: a sends 2 and then 5, and the single row must end with 5.
    const first = await post('/api/dynamic/report', { type: 2, id: target.id }, a!.token)
    const again = await post('/api/dynamic/report', { type: 5, id: target.id }, a!.token)
    const other = await post('/api/dynamic/report', { type: 1, id: target.id }, b!.token)
    expect([first.code, again.code, other.code]).toEqual([Code.ok, Code.ok, Code.ok])
    // The repeat is answered as a success too; only the message differs from the first report.
    expect(again.msg).toContain('已举报过')
    const rows = await app.db.selectFrom('post_reports').select(['user_id', 'reason']).where('post_id', '=', target.id).orderBy('user_id').execute()
    expect(rows).toEqual([
      { user_id: a!.id, reason: 5 },
      { user_id: b!.id, reason: 1 },
    ])
    expect((await detail(target.id)).id).toBe(target.id)
    // The post exists and is not a's own, and the service has no range check on the reason, so 6
    // is turned down outside it.
    expect((await post('/api/dynamic/report', { type: 6, id: target.id }, a!.token)).code).toBe(Code.fail)
  })
})

describe('comments and replies', () => {
  it('nests replies under the comment they answer, to any depth, with likes per viewer', async () => {
    // The first post of page 3, away from the top posts that other tests like, hide and report.
    const target = (await list({ type: 2, page: 3 })).data[0]!
    const [a, b] = users
    const publish = (body: object, token: string) => post('/api/dynamic/comment_publish', { content_id: target.id, ...body }, token)
    // A null id must count as no parent, which the message for a comment, not a reply, confirms.
    expect(await publish({ comments: '第一条', id: null, uid: '' }, a!.token)).toMatchObject({ code: Code.ok, msg: '评论成功' })
    const top = (await thread(target.id))[0]!
    expect(top).toMatchObject({ comments: '第一条', parent_id: 0, user: { id: a!.id }, like: 0, children: [] })
    // the uid the client sends never names the writer
    expect(await publish({ comments: '回复一', id: top.id, uid: a!.id }, b!.token)).toMatchObject({ code: Code.ok, msg: '回复成功' })
    const reply = (await thread(target.id))[0]!.children[0]!
    expect(reply).toMatchObject({ parent_id: top.id, user: { id: b!.id } })
    await publish({ comments: '回复二', id: reply.id }, a!.token)
    const tree = (await thread(target.id))[0]!
    expect(tree.children[0]!.children[0]).toMatchObject({ comments: '回复二', parent_id: reply.id })
    // The count on the card includes replies at every depth: one comment, one reply and one reply
    // to that reply make 3.
    expect((await detail(target.id)).hot_num).toBe(target.hot_num + 3)

    // Type 3 likes a comment, and dynamic_id then carries a comment id; three parallel sends must
    // leave one like.
    await Promise.all([3, 3, 3].map((type) => post('/api/dynamic/dynamic_like', { type, dynamic_id: reply.id }, a!.token)))
    const liked = (await thread(target.id, a!.token))[0]!.children[0]!
    expect(liked).toMatchObject({ like: 1, islike: 1 })
    expect((await thread(target.id, b!.token))[0]!.children[0]!.islike).toBe(0)
    // Type 4 takes the comment like back, so the count returns to 0.
    await post('/api/dynamic/dynamic_like', { type: 4, dynamic_id: reply.id }, a!.token)
    expect((await thread(target.id))[0]!.children[0]!.like).toBe(0)
  })

  it('refuses empty text, a reply to a comment of another post, a missing post and a guest', async () => {
    const [p1, p2] = (await list({ type: 2, page: 1 })).data
    const onOther = (await thread(p2!.id))
    // Any comment that is not on p1 will do; naming it as the parent of a comment on p1 has to
    // fail.
    const someComment = (await app.db.selectFrom('comments').select('id').where('post_id', '!=', p1!.id).executeTakeFirstOrThrow()).id
    const t = users[0]!.token
    // Each entry holds the body, the token and the expected code, and differs from a valid comment
    // in one respect only.
    const cases: Array<[object, string, number]> = [
      [{ content_id: p1!.id, comments: '   ' }, t, Code.fail],
      [{ content_id: p1!.id, comments: '回复', id: someComment }, t, Code.fail],
      [{ content_id: 999999, comments: '在吗' }, t, Code.fail],
      [{ content_id: p1!.id, comments: '在吗' }, '', Code.notLoggedIn],
      [{ content_id: p1!.id, comments: 'x'.repeat(501) }, t, Code.fail],
    ]
    // The second argument of expect prints the body, so a failure inside the loop names its case.
    for (const [body, token, code] of cases) expect((await post('/api/dynamic/comment_publish', body, token)).code, JSON.stringify(body)).toBe(code)
    expect(await thread(p2!.id)).toEqual(onOther)
  })

  it('gives the first page of comments and the whole thread', async () => {
    const target = (await list({ type: 2, page: 4 })).data[0]!
    const t = users[2]!.token
    // The comments are sent in parallel and may be stored in any order, so the checks below look
    // at counts only.
    await Promise.all(Array.from({ length: 25 }, (_, i) => post('/api/dynamic/comment_publish', { content_id: target.id, comments: `第${i}条` }, t)))
    const first = (await post<{ dontai: CommentRecord[] }>('/api/dynamic/comment_list', { content_id: target.id, page: 1 })).data.dontai
    // The page is cut at 20 comments on the post, while the whole thread returns all 25 and any
    // that were there before.
    expect(first.length).toBe(20)
    expect((await thread(target.id)).length).toBeGreaterThanOrEqual(25)
  })
})

describe('publishing', () => {
  it('publishes pictures the user uploaded, in order, with a place only when one was picked', async () => {
    const [a] = users
    const urls = [await uploadPicture(a!.token), await uploadPicture(a!.token)]
    // The body is spread last, so a call can replace any of these defaults; everything is
    // published as users[0].
    const release = (body: object) => post('/api/dynamic/dynamic_release', { file: 2, content: '新动态\n第二行', city_name: '杭州市', ...body }, a!.token)
    // The address reaches the server with one backslash in it and must come back without it; the
    // picture string must come back in the same order.
    expect(await release({ dynamic_img: urls.join(';'), address: '西湖\\·断桥', show_address: true })).toMatchObject({ code: Code.ok, msg: '发布成功' })
    const top = (await list({ type: 2, page: 1 }, a!.token)).data[0]!
    expect(top).toMatchObject({ user_id: a!.id, content: '新动态\n第二行', dynamic_img: urls.join(';'), address: '西湖·断桥', timeinfo: '刚刚', like: 0, hot_num: 0 })
    // The post was sent with 杭州市 and tops the city tab without a position, so that city is the
    // default one here.
    expect((await list({ type: 3, page: 1 })).data[0]!.id).toBe(top.id)

    // Both 0 and false mean no place was picked, so the address is stored as null although a name
    // was sent.
    for (const show of [0, false]) {
      await release({ dynamic_img: urls[0], address: '西湖', show_address: show })
      expect((await list({ type: 2, page: 1 }, a!.token)).data[0]!.address).toBeNull()
    }
  })

  it('refuses what is not the user’s own finished upload, and empty posts', async () => {
    const [a, b] = users
    const mine = await uploadPicture(a!.token)
    const before = (await list({ type: 2, page: 1 })).data[0]!.id
    // Cases may carry their own token, as the one where b sends a's picture. Ten copies of a's own
    // picture fail on the count alone, since that is checked before ownership.
    const cases: object[] = [
      { file: 2, content: '', dynamic_img: '' },
      { file: 2, content: '别人的图', dynamic_img: mine, token: b!.token },
      { file: 2, content: '外站图片', dynamic_img: 'https://evil.example/x.jpg' },
      { file: 2, content: '伪造地址', dynamic_img: '/uploads/../../etc/passwd' },
      { file: 2, content: '十张', dynamic_img: Array(10).fill(mine).join(';') },
      { file: 1, content: '没有视频' },
      { file: 1, content: '图片当视频', dynamic_video: mine },
    ]
    // The token is taken out of the body and goes into the header; cases without one are sent as
    // a, the owner of the upload.
    for (const { token, ...body } of cases as Array<{ token?: string }>) {
      const res = await post('/api/dynamic/dynamic_release', body, token ?? a!.token)
      expect(res.code, JSON.stringify(body)).toBe(Code.fail)
    }
    // A signed-in user could publish this text without a picture, so only the missing session
    // refuses it.
    expect((await post('/api/dynamic/dynamic_release', { file: 2, content: 'x' })).code).toBe(Code.notLoggedIn)
    // The newest post is the same as before the loop, so none of the refused requests stored a
    // row.
    expect((await list({ type: 2, page: 1 })).data[0]!.id).toBe(before)
  })
})
