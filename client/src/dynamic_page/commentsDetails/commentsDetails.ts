/*
 * Lists the comments of one post and lets the viewer answer any of them. The route's id becomes
 * `content_id`, which both the list request and the publish request carry. Choosing a comment puts
 * its id in the shared box, and an accepted reply closes the box, empties it and fetches the list
 * again.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { CommentRecord } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import type { Query } from '../../platform/types'
import { createCommentBox, replyHint } from '../components/commentBox'
import { commentsOf } from '../components/post'
import { postIdOf } from '../dynamicDetails/dynamicDetails'

/** Every comment of a post; any of them can be answered. */
export function commentsDetailsScreen(ctx: ScreenContext) {
  const { p } = ctx
  const box = createCommentBox(ctx)
  const state = reactive({ content_id: 0, comments: [] as CommentRecord[] })
  let seq = 0

  async function load() {
    const mine = ++seq
    try {
      const res = await ctx.http('/api/dynamic/c_list', { content_id: state.content_id }, 'POST', true)
      // With two loads running, the first holds 1 while `seq` is 2, so its late answer is dropped
      // and cannot overwrite the newer list.
      if (mine === seq) state.comments = commentsOf(res.data)
    } catch {
      // silent
    }
  }

  function replyTo(c: CommentRecord) {
    box.state.id = c.id
    box.state.placeholder = replyHint(c)
    box.open(false)
  }

  function commentSend() {
    const b = box.state
    void box.send({ content_id: state.content_id, id: b.id, comments: b.commentData }, (res) => {
      // Returning here leaves the box open with its text and target, so the viewer can send again.
      if (res.code !== Code.ok) return
      box.close()
      box.clear()
      p.notice.toast({ title: res.msg, icon: 'success' })
      void load()
    })
  }

  return {
    state,
    box: box.state,
    replyTo,
    commentSend,
    onLoad(query: Query) {
      state.content_id = postIdOf(query)
      if (state.content_id) void load()
    },
  }
}
