/*
 * Holds the state and actions of the screen where a post is written, in one of two modes, video or
 * pictures, fixed by the route's query. Choosing media uploads it at once and keeps the returned
 * addresses in the shared reactive state; publishing later reads them from there and sends text,
 * place and addresses in one request. The place comes back from another screen through the
 * pickAddress event. onLoad has to run first, because it sets the mode the other actions branch on
 * and subscribes to that event.
 */
import { reactive } from 'vue'
import { MAX_POST_PICTURES, MAX_VIDEO_SECONDS } from '@tolvane/contract/plain'
import { Code } from '@tolvane/contract/plain'
import type { RequestOf, UploadedVideo } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { storedPosition } from '../../app/position'
import type { Query } from '../../platform/types'
import { PlatformError } from '../../platform/types'
import { uploadFile, uploadPictures } from '../../services/upload'

export const NO_PLACE = '所在位置'
export const UPLOADING = '上传中，请稍后'
export const FEED = 'pages/dynamic/dynamic' as const
/** The toast of a publish answer, and the wait before the feed opens again. */
export const TOAST_MS = 800

/**
 * An empty video_url counts as no video, so an answer coded ok but lacking an address still ends
 * as a failed upload.
 */
const isVideo = (v: unknown): v is UploadedVideo =>
  !!v && typeof v === 'object' && typeof (v as UploadedVideo).video_url === 'string' && (v as UploadedVideo).video_url !== ''
const cancelled = (e: unknown) => e instanceof PlatformError && e.kind === 'cancel'

/** Writing a post: text, up to nine pictures or one video, a place; publishing relaunches the feed. */
export function releaseNewsScreen(ctx: ScreenContext) {
  const { p } = ctx
  const state = reactive({
    type: 2 as 1 | 2,
    textArea: '',
    /** what the grid shows: chosen pictures, or the uploaded video's cover */
    images: [] as string[],
    /** the uploaded address of each grid picture, null while missing or failed */
    upImages: [] as Array<string | null>,
    upVideo: null as UploadedVideo | null,
    videoDelete: true,
    addressName: NO_PLACE,
    isSelect: 0 as 0 | boolean,
    isBtn: false,
  })
  // Each choice of pictures starts a batch; answers of an earlier one are dropped.
  let batch = 0

  // Each choice uploads the whole grid again, not just the new pictures, so upImages can be
  // rebuilt in one piece and in grid order.
  async function addPictures() {
    let chosen: string[]
    try {
      chosen = await p.media.chooseImages({ count: MAX_POST_PICTURES, sizeType: ['original'], sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!chosen.length) return
    const mine = ++batch
    p.notice.showLoading({ title: UPLOADING, mask: true })
    // The cut drops the surplus from the end: with room for nine, seven shown and four chosen keep
    // the first two of the four.
    state.images = [...state.images, ...chosen].slice(0, MAX_POST_PICTURES)
    state.upImages = []
    // remove() may shorten state.images during the upload, while urls follows the order that was
    // sent. This copy keeps that order: with a, b, c sent and b removed meanwhile, c still finds
    // urls[2].
    const grid = [...state.images]
    try {
      const urls = await uploadPictures(p, grid, (msg) => {
        if (mine === batch) p.notice.toast({ title: msg, icon: 'none' })
      })
      if (mine !== batch) return
      // the grid may have lost pictures while they uploaded
      state.upImages = state.images.map((img) => urls[grid.indexOf(img)] ?? null)
    } finally {
      // A batch that was overtaken leaves the loading notice alone, since it now belongs to the
      // newer upload.
      if (mine === batch) p.notice.hideLoading()
    }
  }

  async function addVideo() {
    state.upVideo = null
    let file: { filePath: string }
    try {
      file = await p.media.chooseVideo({ maxDurationS: MAX_VIDEO_SECONDS, sourceType: ['album', 'camera'] })
    } catch (e) {
      // Backing out of the chooser stays silent; other errors show their message if they have one.
      if (!cancelled(e) && e instanceof Error && e.message) p.notice.toast({ title: e.message, icon: 'none' })
      return
    }
    p.notice.showLoading({ title: UPLOADING, mask: true })
    try {
      const outcome = await uploadFile(p, '/api/common/video_upload', file.filePath)
      if (outcome.kind === 'failed') return p.notice.toast({ title: outcome.msg, icon: 'none' })
      if (outcome.code !== Code.ok || !isVideo(outcome.data)) return p.notice.toast({ title: outcome.msg, icon: 'none' })
      p.notice.toast({ title: '上传成功', icon: 'none', durationMs: TOAST_MS })
      state.upVideo = outcome.data
      // The cover takes the single grid slot, which together with videoDelete makes canAdd()
      // refuse a second video until remove() clears both.
      state.images = [outcome.data.img_url]
      state.videoDelete = false
    } finally {
      p.notice.hideLoading()
    }
  }

  // In video mode the index is ignored and everything goes. In picture mode both arrays lose the
  // same index, because body() sends upImages and it must keep matching the grid.
  function remove(i: number) {
    if (state.type === 1) {
      state.images = []
      state.upVideo = null
      state.videoDelete = true
      return
    }
    state.images.splice(i, 1)
    state.upImages.splice(i, 1)
  }

  function preview(i: number) {
    if (state.type === 2) p.media.previewImages({ urls: [...state.images], current: i })
  }

  // Builds the request from the current state. The address is left out while no place is chosen,
  // and the video fields while there is no video. Pictures that failed are skipped: ['u1', null,
  // 'u3'] is sent as 'u1;u3'.
  function body(city: string): RequestOf<'/api/dynamic/dynamic_release'> {
    const place = state.addressName !== NO_PLACE ? { address: state.addressName } : {}
    const common = { content: state.textArea, ...place, show_address: state.isSelect, city_name: city }
    if (state.type === 2) return { file: 2, ...common, dynamic_img: state.upImages.filter((u): u is string => !!u).join(';') }
    const video = state.upVideo ? { dynamic_video: state.upVideo.video_url, video_img: state.upVideo.img_url } : {}
    return { file: 1, ...common, ...video }
  }

  /** One publish at a time; the guard stays after a success until the feed opens again. */
  async function release() {
    if (state.isBtn) return
    state.isBtn = true
    let published = false
    try {
      let city = ''
      // The city is a best effort: a failed lookup or an answer without a text city leaves it
      // empty and the post still goes out.
      const here = storedPosition(p.storage)
      try {
        const where = await ctx.http(
          '/api/common/dinwie',
          { type: 1, user_lng: here.lng, user_lat: here.lat },
          'POST',
          true,
        )
        const c = where.data && typeof where.data === 'object' ? (where.data as { city?: unknown }).city : ''
        city = typeof c === 'string' ? c : ''
      } catch {
        // the city stays empty
      }
      const res = await ctx.http('/api/dynamic/dynamic_release', body(city), 'POST', true)
      p.notice.toast({ title: res.msg, icon: 'none', durationMs: TOAST_MS })
      // A refusal keeps the text and media in place, and the finally block frees the button for
      // another try.
      if (res.code !== Code.ok) return
      published = true
      state.upImages = []
      state.upVideo = null
      ctx.scope.afterOnTop(TOAST_MS, () => void p.nav.relaunch(`/${FEED}`))
    } catch {
      // a failed transfer lets the button work again
    } finally {
      if (!published) state.isBtn = false
    }
  }

  return {
    state,
    addPictures,
    addVideo,
    remove,
    preview,
    release,
    canAdd: () => (state.type === 1 ? state.videoDelete && state.images.length === 0 : state.images.length < MAX_POST_PICTURES),
    choosePlace() {
      void p.nav.push('dynamic_page/selectAddress/selectAddress')
    },
    onLoad(query: Query) {
      // Any other value, or none, means pictures.
      state.type = query.type === '视频' ? 1 : 2
      ctx.scope.on('pickAddress', (place) => {
        state.addressName = place.addressName
        state.isSelect = place.isSelect
      })
    },
  }
}
