import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { backIfTop, ensureProfile, saveField } from '../profile'

/** Line breaks become blanks: the introduction is kept as one line. */
export const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, ' ')

/** "个人介绍". */
export function personProfileScreen(ctx: ScreenContext) {
  const state = reactive({ introduce: '', saving: false })
  let touched = false

  async function save() {
    if (state.saving) return
    state.saving = true
    try {
      const res = await saveField(ctx, { type: '4', introduce: oneLine(state.introduce) })
      if (!res) return
      // a refused text stays on screen with the reason, so nothing typed is lost
      if (res.code === Code.ok) backIfTop(ctx)
      else ctx.p.notice.toast({ title: res.msg, icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    save,
    input(value: string) {
      touched = true
      state.introduce = value
    },
    onLoad() {
      void ensureProfile(ctx).then((p) => {
        if (p && !touched) state.introduce = p.introduce
      })
    },
  }
}
