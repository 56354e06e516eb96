import { PlatformError, type MediaService, type Notices } from '../types'

type Viewer = typeof import('./pictureViewer')
let viewer: Promise<Viewer> | null = null
const load = () => (viewer ??= import('./pictureViewer'))

const unavailable = (op: string) => () => Promise.reject(new PlatformError('unavailable', `media.${op} unavailable`))

/**
 * The full-screen picture viewer, fetched on first use. Choosing pictures or a
 * video and saving to an album are not offered by this build.
 */
export function createWebMedia(notice: Notices): MediaService {
  // a close asked for before the viewer arrived must win over the open
  let wanted = 0
  return {
    chooseImages: unavailable('chooseImages'),
    // a camera-only capture (the selfie of the face check) records through getUserMedia
    chooseVideo: (o) =>
      o.sourceType.length === 1 && o.sourceType[0] === 'camera'
        ? import('./camera').then((m) => m.captureSelfie(o.maxDurationS))
        : unavailable('chooseVideo')(),
    saveImageToAlbum: unavailable('saveImageToAlbum'),
    previewImages(o) {
      const urls = o.urls.filter((u) => typeof u === 'string' && u !== '')
      if (!urls.length) return
      const mine = ++wanted
      void load().then((v) => {
        if (mine === wanted) v.openViewer({ ...o, urls, current: Math.min(Math.max(0, o.current), urls.length - 1) }, notice)
      })
    },
    closePreview() {
      wanted++
      void load().then((v) => v.closeViewer())
    },
  }
}
