import { reactive } from 'vue'
import type { TimerHandle } from '../platform/types'
import type { ScreenContext } from './screen'

export const VIDEO_ELEMENT_ID = 'play-video-overlay'
/** The video starts this long after the overlay opens. */
export const VIDEO_START_DELAY_MS = 100

/** The state and operations behind the full-screen `playVideo` overlay of one screen. */
export function createVideoOverlay(ctx: ScreenContext) {
  const state = reactive({ videoSrc: '', isPlay: false })
  let pending: TimerHandle | null = null
  const control = () => ctx.p.video.byElement(VIDEO_ELEMENT_ID)

  function stopVideo() {
    pending?.cancel()
    pending = null
    if (state.isPlay) control().stop()
    state.isPlay = false
  }

  function playVideo(src: string) {
    pending?.cancel()
    ctx.p.page.hideTabBar({ animation: false })
    state.videoSrc = src
    state.isPlay = true
    control().seek(0)
    pending = ctx.scope.after(VIDEO_START_DELAY_MS, () => {
      pending = null
      if (state.isPlay) control().play()
    })
  }

  ctx.scope.own(() => pending?.cancel())
  // back while the video plays closes the overlay, not the screen
  ctx.closeOnBack(() => state.isPlay, stopVideo)
  return { state, playVideo, stopVideo }
}
export type VideoOverlay = ReturnType<typeof createVideoOverlay>
