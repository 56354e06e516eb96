import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'
import { picture } from '../static/pictures'
import { uploadFile } from '../profile'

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
        return
      }
      if (!video.filePath) return
      ctx.p.notice.showLoading({ title: '正在认证中，请稍后...', mask: true })
      let res
      try {
        const token = String(ctx.p.storage.get(storageKeys.user_token) ?? '')
        res = await uploadFile(ctx, {
          path: LIVE_DETECT,
          filePath: video.filePath,
          name: 'video',
          formData: { type: '2' },
          headers: { 'content-type': 'multipart/form-data', 'api-token': token },
        })
      } finally {
        ctx.p.notice.hideLoading()
      }
      if (!res) {
        ctx.p.notice.toast({ title: '认证失败，请重新录制', icon: 'none' })
        return
      }
      if (res.code === 1000) {
        ctx.p.notice.toast({ title: res.msg, icon: 'success' })
        ctx.p.storage.remove(storageKeys.ai)
        await ctx.p.nav.switchTab('pages/home/index')
      } else ctx.p.notice.toast({ title: res.msg || '认证失败，请重新录制', icon: 'none' })
    } finally {
      state.checking = false
    }
  }

  return { state, record, picture }
}
