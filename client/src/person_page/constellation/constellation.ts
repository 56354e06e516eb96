/*
 * Offers the star signs by their position in STAR_SIGNS and saves the tapped one at once, leaving
 * the screen when the server accepts. Until a sign is tapped, the one stored in the profile is
 * marked.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { STAR_SIGNS, backIfTop, ensureProfile, saveField } from '../profile'
import { starPicture } from '../static/pictures'

/** "星座": twelve signs, Aries first; a tap saves at once. */
export function constellationScreen(ctx: ScreenContext) {
  const state = reactive({ chosen: -1, saving: false })

  async function choose(position: number) {
    // Further taps are ignored while a save is on its way, so two signs cannot race each other.
    if (state.saving || position < 0 || position >= STAR_SIGNS.length) return
    state.chosen = position
    state.saving = true
    try {
      const res = await saveField(ctx, { type: '5', constellation: position })
      if (!res) return
      if (res.code === Code.ok) backIfTop(ctx)
      else ctx.p.notice.toast({ title: res.msg, icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    choose,
    signs: () => STAR_SIGNS.map(([key, name], i) => ({ name, picture: starPicture(key, state.chosen === i) })),
    onLoad() {
      void ensureProfile(ctx).then((p) => {
        // Aries is position 0, so the test is against null and not for a truthy value. The check
        // on chosen keeps a tap made before the profile arrived.
        if (p && p.constellation !== null && state.chosen < 0) state.chosen = p.constellation
      })
    },
  }
}
