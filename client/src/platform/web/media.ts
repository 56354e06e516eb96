import { PlatformError, type MediaService, type Notices } from '../types'
import type { OverlayStack } from '../overlays'
import { pickFiles, videoSeconds } from './localFiles'

type Viewer = typeof import('./pictureViewer')
let viewer: Promise<Viewer> | null = null
const load = () => (viewer ??= import('./pictureViewer'))

const unavailable = (op: string) => () => Promise.reject(new PlatformError('unavailable', `media.${op} unavailable`))

/**
 * The full-screen picture viewer, fetched on first use. Pictures and videos
 * are chosen through the browser's file picker; saving to an album is not
 * offered by this build.
 */
export function createWebMedia(notice: Notices, overlays: OverlayStack): MediaService {
  // a close asked for before the viewer arrived must win over the open
  let wanted = 0
  return {
    async chooseImages(o) {
      const paths = await pickFiles('image/*', o.count > 1)
      return paths.slice(0, Math.max(1, o.count))
    },
    async chooseVideo(o) {
      // a camera-only capture (the selfie of the face check) records through getUserMedia where present
      if (o.sourceType.length === 1 && o.sourceType[0] === 'camera' && typeof navigator.mediaDevices?.getUserMedia === 'function') {
        return (await import('./camera')).captureSelfie(o.maxDurationS, overlays)
      }
      const [filePath] = await pickFiles('video/*', false)
      if (!filePath) throw new PlatformError('cancel')
      const durationS = await videoSeconds(filePath)
      if (durationS > o.maxDurationS + 0.5) throw new PlatformError('fail', `视频时长不能超过${o.maxDurationS}秒`)
      return { filePath, durationS }
    },
    saveImageToAlbum: unavailable('saveImageToAlbum'),
    previewImages(o) {
      const urls = o.urls.filter((u) => typeof u === 'string' && u !== '')
      if (!urls.length) return
      const mine = ++wanted
      void load().then((v) => {
        if (mine === wanted) v.openViewer({ ...o, urls, current: Math.min(Math.max(0, o.current), urls.length - 1) }, notice, overlays)
      })
    },
    closePreview() {
      wanted++
      void load().then((v) => v.closeViewer())
    },
  }
}
