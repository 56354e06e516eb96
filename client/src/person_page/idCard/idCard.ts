import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'
import { picture } from '../static/pictures'
import { uploadForm } from '../../services/upload'

/** What the check receives for a side that was not replaced. */
export const PLACEHOLDER = { front: '../static/image/2-1.png', back: '../static/image/2-1(1).png' } as const
export const CERTIFICATION = 'person_page/certification/certification'
/** ID-card pictures go to the private identity upload, never to the public picture store. */
export const ID_CARD_UPLOAD = '/api/huaweicloud_service/id_card_upload'

type Side = 'front' | 'back'

/** "实名认证": both sides of the ID card, then the face check. */
export function idCardScreen(ctx: ScreenContext) {
  const state = reactive({
    /** what is shown: the chosen local picture, or the side's placeholder */
    frontImg: picture('2-1'),
    backImg: picture('2-1(1)'),
    /** what the check is sent: the upload's reference */
    frontRef: '',
    backRef: '',
    busy: false,
  })
  let submitting = false

  async function choose(side: Side) {
    if (state.busy) return
    state.busy = true
    try {
      let paths: string[]
      try {
        paths = await ctx.p.media.chooseImages({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      const filePath = paths[0]
      if (!filePath) return
      ctx.p.notice.showLoading({ title: '上传中，请稍后', mask: true })
      let up
      try {
        up = await uploadForm(ctx.p, { path: ID_CARD_UPLOAD, name: 'image', filePath })
      } finally {
        ctx.p.notice.hideLoading()
      }
      const ref = up.kind === 'answer' && up.code === Code.ok && typeof up.data === 'string' ? up.data : ''
      if (!ref) {
        if (up.msg) ctx.p.notice.toast({ title: up.msg, icon: 'none' })
        return
      }
      if (side === 'front') {
        state.frontImg = filePath
        state.frontRef = ref
      } else {
        state.backImg = filePath
        state.backRef = ref
      }
    } finally {
      state.busy = false
    }
  }

  function remove(side: Side) {
    if (side === 'front') {
      state.frontImg = picture('2-1')
      state.frontRef = ''
    } else {
      state.backImg = picture('2-1(1)')
      state.backRef = ''
    }
  }

  async function submit() {
    if (submitting) return
    submitting = true
    try {
      let res
      try {
        res = await ctx.http(
          '/api/huaweicloud_service/id_card_detection',
          { front_card: state.frontRef || PLACEHOLDER.front, negative_card: state.backRef || PLACEHOLDER.back, type: 2 },
          'POST',
          true,
        )
      } catch {
        return
      }
      if (res.code === Code.ok) {
        ctx.p.storage.remove(storageKeys.card)
        // the face check replaces the stack, so back does not return here
        await ctx.p.nav.relaunch(CERTIFICATION)
      } else if (res.msg) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
    } finally {
      submitting = false
    }
  }

  return {
    state,
    choose,
    remove,
    submit,
    replaced: (side: Side) => (side === 'front' ? !!state.frontRef : !!state.backRef),
  }
}
