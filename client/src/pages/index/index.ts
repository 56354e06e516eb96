/*
 * Requests one picture and runs a one-second countdown side by side. Neither waits for the other,
 * so a slow or failed picture leaves `html` empty and the screen still moves on.
 */
import { reactive } from 'vue'
import type { TimerHandle } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { fetchDocument, documentMember } from '../../services/content'
import { assetUrl } from '../../common/baseUrl'
import { storageKeys } from '../../store/keys'

/** The launch screen: the advertising picture under a countdown from 3, then the home tab. */
export function launchScreen(ctx: ScreenContext) {
  const state = reactive({ count: 3, html: '' })
  let time: TimerHandle | null = null
  let left = false

  function clear() {
    time?.cancel()
    time = null
  }

  function goHome() {
    clear()
    // The timer and the button both end here; `left` lets the first one navigate and drops later
    // calls.
    if (left) return
    left = true
    void ctx.p.nav.switchTab('pages/home/index')
  }

  function countdown() {
    // Cancelling first keeps a single timer alive if the countdown is started again.
    clear()
    time = ctx.scope.every(1000, () => {
      if (state.count === 0) goHome()
      else state.count -= 1
    })
  }

  return {
    state,
    countdown,
    /** "跳过" */
    toHme: goHome,
    onLoad() {
      ctx.p.storage.set(storageKeys.ios_hide, true)
      fetchDocument(ctx.http, 5).then(
        (res) => {
          state.html = assetUrl(documentMember(res.data, 'image_gg'))
        },
        () => {},
      )
    },
    onReady: countdown,
    onUnload: clear,
  }
}
