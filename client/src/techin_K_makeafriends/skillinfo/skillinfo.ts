import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { CertificateSet, CustomerReview, ServiceProject, TechnicianAlbum, TechnicianDetail } from '@tolvane/contract'
import type { AudioPlayer, Platform, Query, TimerHandle } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { createVideoOverlay } from '../../app/video'
import { LOGIN_HUB } from '../../app/routes'
import { assetUrl } from '../../common/baseUrl'
import {
  BUSY_TEXT,
  PROJECT_DETAIL,
  bookProject,
  fetchGuarantee,
  isGuest,
  isRecord,
  isZero,
  listOf,
  projectRef,
  readTechnician,
  requestTechnician,
  textOf,
  withGuestRetry,
} from '../../shared/technician/technician'
import { storedPosition } from '../../app/position'
import { oneAtATime, quiet } from '../../app/requests'

export const OFFLINE_TEXT = '技师已下线'
/** A profile this long, or with a line break, gets the expand arrow. */
export const LONG_PROFILE = 20

// One voice player serves every opening of this screen on a platform.
const players = new WeakMap<Platform, AudioPlayer>()
function sharedPlayer(p: Platform): AudioPlayer {
  let player = players.get(p)
  if (!player) {
    player = p.audio.createPlayer()
    players.set(p, player)
  }
  return player
}

/** The slides: the video cover first when the album has one, then the photos. */
export function buildSlides(info: Pick<TechnicianDetail, 'user_photo'>) {
  const album = listOf<Partial<TechnicianAlbum>>(info.user_photo)[0]
  const photos = listOf<{ imgurl?: unknown }>(album?.image)
    .map((p) => textOf(p?.imgurl))
    .filter(Boolean)
  const cover = textOf(listOf<{ video_img?: unknown }>(album?.video)[0]?.video_img)
  return { user_Photo_r: photos, user_Photo: cover ? [cover, ...photos] : photos, hasCover: Boolean(cover) }
}

export function showsExpand(text: unknown) {
  const s = textOf(text)
  return Array.from(s).length >= LONG_PROFILE || s.includes('\n')
}

/** The technician page. */
export function skillinfoScreen(ctx: ScreenContext) {
  const video = createVideoOverlay(ctx)
  const state = reactive({
    techniD: '',
    long: '' as number | '',
    lat: '' as number | '',
    info: {} as Partial<TechnicianDetail>,
    info_image: '' as CertificateSet | '',
    isfollow: null as number | null,
    serviceList: [] as ServiceProject[],
    commentList: [] as CustomerReview[],
    user_Photo: [] as string[],
    user_Photo_r: [] as string[],
    /** the first slide is the video cover */
    hasCover: false,
    current: 0,
    isply: false,
    time: 0,
    time1: 0,
    isseeMore: false,
    Vippop: false,
    show: false,
    active_img: '',
    headerTop: 0,
    loaded: false,
    video: video.state,
  })
  let ticker: TimerHandle | null = null
  let playing = false

  function take(data: TechnicianDetail) {
    state.info = data
    state.info_image = data.image
    state.isfollow = Number(data.isfllow) === 1 ? 1 : 0
    state.serviceList = data.service_project
    state.commentList = data.comment
    Object.assign(state, buildSlides(data))
    state.current = 0
    const whole = Math.trunc(Number(data.duration)) || 0
    state.time = whole
    state.time1 = whole
    state.loaded = true
  }

  async function loadTechnician() {
    const res = await quiet(withGuestRetry((auth) => requestTechnician(ctx, state.techniD, auth)))
    if (!res) return
    const data = readTechnician(res.data)
    if (!data) {
      if (res.code === Code.fail && res.msg) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
      return
    }
    if (isZero(data.in_status)) {
      ctx.p.notice.toast({ title: OFFLINE_TEXT, icon: 'none', durationMs: 3000 })
      // the user may have left already: only step back from this very screen
      ctx.scope.afterOnTop(500, () => ctx.p.nav.back())
    }
    take(data)
  }

  // ---- voice ----
  function stopTicking() {
    ticker?.cancel()
    ticker = null
  }
  function voiceStopped() {
    stopTicking()
    state.isply = false
    state.time = state.time1
  }
  function stopVoice() {
    if (playing) sharedPlayer(ctx.p).stop()
    playing = false
    voiceStopped()
  }
  function playVoice() {
    if (state.isply) return stopVoice()
    const voice = textOf(state.info.voice)
    if (!voice || !state.time1) return
    const player = sharedPlayer(ctx.p)
    player.src = assetUrl(voice)
    player.play()
    playing = true
    state.isply = true
    state.time = state.time1
    stopTicking()
    ticker = ctx.scope.every(1000, () => {
      if (state.time > 0) state.time -= 1
      else {
        if (playing) player.stop()
        playing = false
        voiceStopped()
      }
    })
  }
  ctx.scope.own(() => {
    if (playing) sharedPlayer(ctx.p).stop()
    playing = false
  })

  // ---- slides ----
  function preview(urls: string[], current: number) {
    ctx.p.media.previewImages({ urls: urls.map(assetUrl), current })
  }
  function slideTap(i: number) {
    if (!state.hasCover) return preview(state.user_Photo, i)
    if (i > 0) return preview(state.user_Photo_r, i - 1)
    const info = state.info
    if (isGuest(info)) return void ctx.p.nav.push(LOGIN_HUB)
    if (Number(info.is_vip) === 1) {
      const url = textOf(info.video_url)
      if (url) video.playVideo(assetUrl(url))
      else ctx.p.notice.toast({ title: '视频暂时无法播放', icon: 'none' })
      return
    }
    state.Vippop = true
  }

  // ---- follow ----
  // one follow request at a time; nothing changes on a lost one
  const following = oneAtATime()
  const follow = () =>
    following(async () => {
      const res = await ctx.http('/api/index/follow', { to_technician_id: state.techniD }, 'POST', true)
      if (res.code === Code.ok) {
        ctx.p.notice.toast({ title: res.msg, icon: 'success' })
        state.isfollow = 1
      } else if (res.code === Code.unfollowed) {
        ctx.p.notice.toast({ title: res.msg, icon: 'error' })
        state.isfollow = 0
      }
    })

  // ---- projects and links ----
  function busy() {
    if (!isZero(state.info.is_die)) return false
    ctx.p.notice.toast({ title: BUSY_TEXT, icon: 'none' })
    return true
  }
  function allProjects() {
    if (!busy()) void ctx.p.nav.push('techin_K_makeafriends/all-project-list/all-project-list', { id: textOf(state.info.id) })
  }
  function openProject(p: ServiceProject) {
    if (!busy()) void ctx.p.nav.push(PROJECT_DETAIL, { id: projectRef(state.info.id, p.id) })
  }
  function book(p: ServiceProject) {
    bookProject(ctx, state.info, state.info.id, p.id)
  }
  function allComments() {
    void ctx.p.nav.push('techin_K_makeafriends/allcomment/allcomment', { id: state.techniD })
  }
  function license() {
    void ctx.p.nav.push('person_page/license/license')
  }
  function certificate(index: 0 | 1) {
    void ctx.p.nav.push('techin_K_makeafriends/certificateLic/certificateLic', {
      id: JSON.stringify({ index, techid: state.techniD }),
    })
  }

  function badges() {
    const img = isRecord(state.info_image) ? state.info_image : null
    return {
      realName: Number(state.info.real_name_status) === 1,
      live: Number(state.info.ai) === 1,
      certificate: Number(img?.certificate_photo_review) === 1,
      health: Number(img?.health_photo_review) === 1,
    }
  }

  return {
    state,
    video,
    badges,
    hasVoice: () => Boolean(textOf(state.info.voice) && Number(state.info.duration)),
    hasExpand: () => showsExpand(state.info.personal_profile),
    back: () => ctx.p.nav.back(),
    slideChange: (i: number) => {
      state.current = i
    },
    slideTap,
    playVoice,
    follow,
    allProjects,
    openProject,
    book,
    allComments,
    license,
    certificate,
    toggleMore: () => {
      state.isseeMore = !state.isseeMore
    },
    openGuarantee: () => {
      state.show = true
    },
    closeGuarantee: () => {
      state.show = false
    },
    closeVideo: video.stopVideo,
    becomeVip: () => {
      state.Vippop = false
      void ctx.p.nav.push('my_page/becomeVip/becomeVip')
    },
    closeVip: () => {
      state.Vippop = false
    },
    onLoad(q: Query) {
      state.techniD = q.id ?? ''
      const { lng, lat } = storedPosition(ctx.p.storage)
      state.long = lng
      state.lat = lat
      void loadTechnician()
      void fetchGuarantee(ctx, state.techniD).then((img) => {
        state.active_img = img
      })
    },
    onShow() {
      state.headerTop = ctx.p.device.info().statusBarHeight
    },
    onHide() {
      stopVoice()
      video.stopVideo()
    },
    onUnload() {
      stopVoice()
      video.stopVideo()
    },
    onBackPress() {
      if (!state.video.isPlay) return false
      video.stopVideo()
      return true
    },
  }
}
