/*
 * Shows one post with its first page of comments and publishes comments and replies from a shared
 * box. Loading starts two independent requests, so either can fail without holding up the other.
 * The comment control and the reply control only prepare the box and the ids; the body is chosen
 * when the viewer sends. An accepted answer raises the post's counter, resets the box and fetches
 * the comments again.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { CommentRecord, RequestOf } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { createVideoOverlay } from '../../app/video'
import type { Query } from '../../platform/types'
import { COMMENT_HINT, createCommentBox, replyHint } from '../components/commentBox'
import { commentsOf, postsOf, type FeedPost } from '../components/post'

export const THREAD = 'dynamic_page/commentsDetails/commentsDetails'

/** A post id from the route; anything else counts as none. */
export const postIdOf = (q: Query) => (/^\d{1,10}$/.test(q.id ?? '') ? Number(q.id) : 0)

/** A post in full with its first comments and a box to comment or reply. */
export function dynamicDetailsScreen(ctx: ScreenContext) {
  const { p } = ctx
  const video = createVideoOverlay(ctx)
  const box = createCommentBox(ctx)
  const state = reactive({
    content_id: 0,
    articleData: [] as FeedPost[],
    comments: [] as CommentRecord[],
    uid: '' as number | '',
    userinfoId: '' as number | '',
    /** the server's words when the post cannot be shown (deleted, never there) */
    missing: '',
  })
  let commentsSeq = 0

  async function loadPost() {
    try {
      const res = await ctx.http('/api/dynamic/d_list', { content_id: state.content_id }, 'POST', true)
      // A refused answer without a list adds nothing here, so `articleData` stays empty and
      // `missing` says why.
      state.articleData.push(...postsOf(res.data))
      if (res.code === Code.fail) state.missing = res.msg
    } catch {
      // silent
    }
  }

  async function loadComments() {
    const mine = ++commentsSeq
    try {
      const res = await ctx.http('/api/dynamic/comment_list', { content_id: state.content_id, page: 1 }, 'POST', true)
      // A reload after publishing can overtake the first load; an answer whose number is no longer
      // the latest is dropped.
      if (mine === commentsSeq) state.comments = commentsOf(res.data)
    } catch {
      // silent
    }
  }

  /** The card's comment control: a comment on the post itself. */
  function commentOnPost(post: FeedPost) {
    // Both ids are kept for `commentSend`, which compares them. `replyTo` can leave them alone
    // because a reply target is checked first.
    state.uid = post.uid
    state.userinfoId = post.userinfo.id
    box.state.id = null
    box.state.user_id = ''
    box.state.placeholder = COMMENT_HINT
    box.open(true)
  }

  function replyTo(c: CommentRecord) {
    box.state.id = c.id
    box.state.user_id = c.user.id
    box.state.placeholder = replyHint(c)
    box.open(false)
  }

  function commentSend() {
    const b = box.state
    const base = { content_id: state.content_id, comments: b.commentData }
    let body: RequestOf<'/api/dynamic/comment_publish'>
    // A reply wins: comment 2 by user 202 sends id 2 and uid 202. Without a target, equal ids such
    // as 8 and 8 send uid 8 and no id, while 7 and 8 send a null id and an empty uid.
    if (b.id !== null) body = { ...base, id: b.id, uid: b.user_id }
    else if (state.uid !== '' && state.uid === state.userinfoId) body = { ...base, uid: state.uid }
    else body = { ...base, id: null, uid: '' }
    void box.send(body, (res) => {
      if (res.code === Code.fail) p.notice.toast({ title: res.msg, icon: 'none' })
      if (res.code !== Code.ok) return
      const post = state.articleData[0]
      // A missing or non-numeric counter counts as 0, so the first comment makes it 1.
      if (post) post.hot_num = (Number(post.hot_num) || 0) + 1
      box.close()
      box.clear()
      p.notice.toast({ title: res.msg, icon: 'success' })
      void loadComments()
    })
  }

  return {
    state,
    box: box.state,
    video: video.state,
    playVideo: video.playVideo,
    stopVideo: video.stopVideo,
    commentOnPost,
    replyTo,
    commentSend,
    closeBox: box.close,
    allComments() {
      void p.nav.push(THREAD, { id: String(state.content_id) })
    },
    onLoad(query: Query) {
      state.content_id = postIdOf(query)
      if (!state.content_id) return
      void loadPost()
      void loadComments()
    },
    onHide: video.stopVideo,
    onBackPress() {
      if (!video.state.isPlay) return false
      video.stopVideo()
      return true
    },
  }
}
