/*
 * Takes a short front-camera video, uploads it for a live check and goes to the home tab once the
 * server accepts it. One call to record covers the whole path, and state.checking turns further
 * calls away until that path has ended, whichever way it ends.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'
import { picture } from '../static/pictures'
import { uploadForm } from '../../services/upload'

export const LIVE_DETECT = '/api/huaweicloud_service/live_detect'

/** "AI认证": a two-second selfie video with a nod. */
export function certificationScreen(ctx: ScreenContext) {
  const state = reactive({ checking: false })

  async function record() {
    if (state.checking) return
    state.checking = true
    try {
      let video: { filePath: string }
      try {
        video = await ctx.p.media.chooseVideo({ maxDurationS: 2, sourceType: ['camera'], camera: 'front' })
      } catch {
        // A rejected recording ends quietly, without a toast; the outer finally still frees the
        // button.
        return
      }
      if (!video.filePath) return
      ctx.p.notice.showLoading({ title: '正在认证中，请稍后...', mask: true })
      let res
      try {
        res = await uploadForm(ctx.p, { path: LIVE_DETECT, name: 'video', filePath: video.filePath, formData: { type: '2' } })
      } finally {
        // Hidden before the result is shown, and also when the upload throws.
        ctx.p.notice.hideLoading()
      }
      if (res.kind === 'failed') {
        ctx.p.notice.toast({ title: res.msg || '认证失败，请重新录制', icon: 'none' })
        return
      }
      if (res.code === Code.ok) {
        ctx.p.notice.toast({ title: res.msg, icon: 'success' })
        // Removed only after an accepted check, and before the switch, so the home screen comes up
        // with the key already gone.
        ctx.p.storage.remove(storageKeys.ai)
        await ctx.p.nav.switchTab('pages/home/index')
      } else ctx.p.notice.toast({ title: res.msg || '认证失败，请重新录制', icon: 'none' })
    } finally {
      state.checking = false
    }
  }

  return { state, record, picture }
}
