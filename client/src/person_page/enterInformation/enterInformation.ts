/*
 * Edits the nickname in a local copy and sends it on save, going back once the server accepts it.
 * The stored name fills the field when the profile arrives, unless the user has already changed
 * the field by then.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { backIfTop, ensureProfile, saveField } from '../profile'

export const NICKNAME_MAX = 15

/** "昵称". */
export function enterInformationScreen(ctx: ScreenContext) {
  const state = reactive({ wx_nickname: '', saving: false })
  // Stays out of the reactive state because only onLoad reads it.
  let touched = false

  async function save() {
    if (state.saving) return
    // A name of spaces alone counts as empty and is refused without a request.
    if (!state.wx_nickname.trim()) {
      ctx.p.notice.toast({ title: '昵称不能为空', icon: 'none', durationMs: 800 })
      return
    }
    state.saving = true
    try {
      const res = await saveField(ctx, { type: '2', wx_nickname: state.wx_nickname })
      if (!res) return
      ctx.p.notice.toast({ title: res.msg, icon: 'none', durationMs: 800 })
      if (res.code === Code.ok) backIfTop(ctx)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    save,
    clear: () => {
      // Clearing counts as an edit too; otherwise a profile arriving late would refill the field.
      touched = true
      state.wx_nickname = ''
    },
    input(value: string) {
      touched = true
      // an emoji counts as one character, as the server counts
      state.wx_nickname = [...value].slice(0, NICKNAME_MAX).join('')
    },
    onLoad() {
      void ensureProfile(ctx).then((p) => {
        if (p && !touched) state.wx_nickname = p.nickname
      })
    },
  }
}
