/*
 * Drives the post detail and the comment thread through `openScreen`, from the route's id to the
 * requests they send. Both use the same comment box but publish different bodies, so the tests
 * compare whole request bodies. The usual order is to open the screen, answer its first requests,
 * choose a target, type, send, answer and settle. State left in the box by one step is carried
 * into the next, so the order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { commentRecord, ok, postRecord, refused } from '../components/fixtures'
import { dynamicDetailsScreen } from './dynamicDetails'
import { commentsDetailsScreen } from '../commentsDetails/commentsDetails'

/**
 * The default post has `uid` 7 and author 8. Because they differ, a comment on the post takes the
 * form with a null id; passing 8 for both gives the author form.
 */
async function open(post = postRecord(9, { uid: 7, userinfo: { id: 8, wx_avatar: '', wx_nickname: '作者', is_vip: 0, s_ren: 0, ai_ren: 0 } })) {
  const h = openScreen(dynamicDetailsScreen, { route: 'dynamic_page/dynamicDetails/dynamicDetails', query: { id: '9' } })
  h.fake.http.answer('/api/dynamic/d_list', ok([post]))
  h.fake.http.answer('/api/dynamic/comment_list', ok({ dontai: [commentRecord(1, { children: [commentRecord(2, { parent_id: 1 })] })] }))
  await settle()
  // Looks through all requests, answered or not, and takes the body of the latest publish.
  const sent = () => h.fake.http.requests.filter((r) => r.path === '/api/dynamic/comment_publish').at(-1)?.data
  return { ...h, s: h.screen, sent }
}

describe('post detail', () => {
  it('loads the post and the first comments', async () => {
    const h = await open()
    expect(h.fake.http.requests.map((r) => [r.path, r.data])).toEqual([
      ['/api/dynamic/d_list', { content_id: 9 }],
      ['/api/dynamic/comment_list', { content_id: 9, page: 1 }],
    ])
    expect(h.s.state.articleData[0]!.id).toBe(9)
    expect(h.s.state.comments[0]!.children[0]!.id).toBe(2)
  })

  it('sends the post-comment, reply and author forms', async () => {
    const h = await open()
    const post = h.s.state.articleData[0]!
    // a reply chosen, the box closed by the mask, then the post's comment control: a comment on the post
    h.s.replyTo(h.s.state.comments[0]!)
    expect(h.s.box.placeholder).toBe('回复 评论者1:')
    expect(h.s.box.focusData).toBe(false)
    // A reply gives the input focus 50 ms after the box opens, so the fake clock has to move
    // before the flag turns true.
    h.fake.clock.advance(50)
    expect(h.s.box.focusData).toBe(true)
    h.s.closeBox()
    // Closing the box keeps the reply target, id 1. `commentOnPost` has to set it back to null, or
    // this text would go out as a reply.
    h.s.commentOnPost(post)
    h.s.box.commentData = '你好'
    h.s.commentSend()
    expect(h.sent()).toEqual({ content_id: 9, comments: '你好', id: null, uid: '' })
    h.fake.http.answer('/api/dynamic/comment_publish', refused('内容违规'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)!.title).toBe('内容违规')
    // A refusal keeps the box open and its text in place, which is why the reply below is sent
    // without typing again.
    expect(h.s.box.inputShow).toBe(true)

    h.s.replyTo(h.s.state.comments[0]!.children[0]!)
    h.s.commentSend()
    // This second send comes while the first is unanswered and is dropped, so one request is open.
    h.s.commentSend()
    expect(h.fake.http.open('/api/dynamic/comment_publish')).toHaveLength(1)
    // The reply goes to the nested comment 2, whose user id in the fixture is 200 + 2.
    expect(h.sent()).toEqual({ content_id: 9, comments: '你好', id: 2, uid: 202 })
    h.fake.http.answer('/api/dynamic/comment_publish', ok(null, '回复成功'))
    await settle()
    expect(post.hot_num).toBe(1)
    expect(h.s.box).toMatchObject({ inputShow: false, commentData: '', id: null })
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '回复成功', icon: 'success' })
    // The first list request was answered in `open`, so this one is the reload after the accepted
    // reply.
    expect(h.fake.http.open('/api/dynamic/comment_list')).toHaveLength(1)

    const author = await open(postRecord(9, { uid: 8, userinfo: { id: 8, wx_avatar: '', wx_nickname: '我', is_vip: 0, s_ren: 0, ai_ren: 0 } }))
    author.s.commentOnPost(author.s.state.articleData[0]!)
    author.s.box.commentData = '谢谢'
    author.s.commentSend()
    // The author form carries no `id` at all, not even null.
    expect(author.sent()).toEqual({ content_id: 9, comments: '谢谢', uid: 8 })
  })

  it('says so when the post is gone', async () => {
    const h = openScreen(dynamicDetailsScreen, { route: 'dynamic_page/dynamicDetails/dynamicDetails', query: { id: '5' } })
    h.fake.http.answer('/api/dynamic/d_list', refused('动态不存在或已删除'))
    h.fake.http.answer('/api/dynamic/comment_list', refused('动态不存在或已删除'))
    await settle()
    // Both requests are refused with null data, which reads as empty lists; `missing` is filled
    // from the post's answer.
    expect(h.screen.state).toMatchObject({ articleData: [], comments: [], missing: '动态不存在或已删除' })
  })

  it('sends nothing for a malformed id', () => {
    // The id must be one to ten digits. Anything else becomes 0, and the screen loads nothing.
    const h = openScreen(dynamicDetailsScreen, { route: 'dynamic_page/dynamicDetails/dynamicDetails', query: { id: '{"x":1}' } })
    expect(h.fake.http.requests).toHaveLength(0)
  })
})

describe('comment thread', () => {
  it('replies in the list form and loads the thread again', async () => {
    const h = openScreen(commentsDetailsScreen, { route: 'dynamic_page/commentsDetails/commentsDetails', query: { id: '9' } })
    h.fake.http.answer('/api/dynamic/c_list', ok({ dontai: [commentRecord(1)] }))
    await settle()
    h.screen.replyTo(h.screen.state.comments[0]!)
    h.screen.box.commentData = '同意'
    h.screen.commentSend()
    // The thread's form has no `uid`, unlike a reply from the post detail.
    expect(h.fake.http.open('/api/dynamic/comment_publish')[0]!.data).toEqual({ content_id: 9, id: 1, comments: '同意' })
    h.fake.http.answer('/api/dynamic/comment_publish', refused('不行'))
    await settle()
    // The thread shows no toast on a refusal. Target and text stay in the box, so the next send
    // repeats the same body.
    expect(h.fake.notice.toasts).toHaveLength(0)
    h.screen.commentSend()
    h.fake.http.answer('/api/dynamic/comment_publish', ok(null, '回复成功'))
    await settle()
    expect(h.screen.box.inputShow).toBe(false)
    expect(h.fake.http.open('/api/dynamic/c_list')).toHaveLength(1)
  })
})
