import { reactive } from 'vue'
import type { CommentRecord } from '@tolvane/contract'
import type { RequestOf } from '@tolvane/contract'
import { oneAtATime } from '../../app/requests'
import type { ScreenContext } from '../../app/screen'
import type { TimerHandle } from '../../platform/types'

export const COMMENT_HINT = '说说你的想法'
/** The input gets the focus this long after the box opens for a reply. */
export const FOCUS_DELAY_MS = 50

export const replyHint = (c: CommentRecord) => `回复 ${c.user.wx_nickname}:`

/** The comment box of the post screens: open state, text, reply target, one publish at a time. */
export function createCommentBox(ctx: ScreenContext) {
  const state = reactive({
    inputShow: false,
    focusData: false,
    placeholder: COMMENT_HINT,
    commentData: '',
    /** the answered comment, null for a comment on the post */
    id: null as number | null,
    user_id: '' as number | '',
  })
  const sending = oneAtATime()
  // back with the box open closes the box; the typed text stays
  ctx.closeOnBack(() => state.inputShow, close)
  let focusLater: TimerHandle | null = null

  function open(focusNow: boolean) {
    state.inputShow = true
    focusLater?.cancel()
    if (focusNow) state.focusData = true
    else {
      state.focusData = false
      focusLater = ctx.scope.after(FOCUS_DELAY_MS, () => {
        focusLater = null
        if (state.inputShow) state.focusData = true
      })
    }
  }

  function close() {
    focusLater?.cancel()
    focusLater = null
    state.inputShow = false
    state.focusData = false
  }

  function clear() {
    state.commentData = ''
    state.id = null
    state.user_id = ''
  }

  /** Sends one publish request at a time; `done` sees the answer. */
  function send(body: RequestOf<'/api/dynamic/comment_publish'>, done: (res: { code: number; msg: string }) => void) {
    return sending(async () => done(await ctx.http('/api/dynamic/comment_publish', body, 'POST', true)))
  }

  return { state, open, close, clear, send, sending: () => sending.busy }
}
