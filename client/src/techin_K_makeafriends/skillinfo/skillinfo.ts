/*
 * Runs a technician's detail page: it loads one technician by id, copies the reply into reactive
 * state, and answers taps on the slides, the voice, the follow button, the projects and the links.
 * onLoad must store the id first, since both requests it then starts read it. A reply reaches the
 * page only through take(), so until then the handlers work on an empty record. The audio player
 * is shared with other openings of the page, so a local flag tracks whether this one started it.
 * Hiding or unloading the page stops voice and video.
 */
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
/**
 * The player is made on first use, so opening the page without playing a voice creates none.
 */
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
  // Only the first album is read; with none, album is undefined and the optional chaining below
  // leaves photos and cover empty.
  const album = listOf<Partial<TechnicianAlbum>>(info.user_photo)[0]
  const photos = listOf<{ imgurl?: unknown }>(album?.image)
    .map((p) => textOf(p?.imgurl))
    .filter(Boolean)
  const cover = textOf(listOf<{ video_img?: unknown }>(album?.video)[0]?.video_img)
  // A cover c with photos [a, b] gives slides [c, a, b], so slide i is photo i - 1. slideTap
  // relies on that offset.
  return { photos, slides: cover ? [cover, ...photos] : photos, hasCover: Boolean(cover) }
}

export function showsExpand(text: unknown) {
  const s = textOf(text)
  // Array.from counts code points, so an emoji that takes two UTF-16 units counts once. A text of
  // exactly 20 already gets the arrow.
  return Array.from(s).length >= LONG_PROFILE || s.includes('\n')
}

/** The technician page. */
export function skillinfoScreen(ctx: ScreenContext) {
  const video = createVideoOverlay(ctx)
  const state = reactive({
    technicianId: '',
    long: '' as number | '',
    lat: '' as number | '',
    info: {} as Partial<TechnicianDetail>,
    certificates: '' as CertificateSet | '',
    followed: null as number | null,
    projects: [] as ServiceProject[],
    reviews: [] as CustomerReview[],
    slides: [] as string[],
    photos: [] as string[],
    /** the first slide is the video cover */
    hasCover: false,
    current: 0,
    voicePlaying: false,
    voiceLeft: 0,
    voiceLength: 0,
    profileExpanded: false,
    memberOffer: false,
    guaranteeOpen: false,
    guaranteePicture: '',
    headerTop: 0,
    loaded: false,
    video: video.state,
  })
  let ticker: TimerHandle | null = null
  // True while this opening has the shared player running. The player is stopped only when this is
  // set, so a page that never played a voice can't cut off another opening's.
  let playing = false

  function take(data: TechnicianDetail) {
    state.info = data
    state.certificates = data.image
    // Anything but 1, a missing value included, counts as not followed; null remains only until a
    // profile has loaded.
    state.followed = Number(data.isfllow) === 1 ? 1 : 0
    state.projects = data.service_project
    state.reviews = data.comment
    // Works by key name: photos, slides and hasCover returned by buildSlides must match the
    // state's fields.
    Object.assign(state, buildSlides(data))
    state.current = 0
    // Whole seconds for the countdown: '12.7' becomes 12, and text that is no number becomes 0,
    // which playVoice refuses to play.
    const whole = Math.trunc(Number(data.duration)) || 0
    state.voiceLeft = whole
    state.voiceLength = whole
    state.loaded = true
  }

  async function loadTechnician() {
    const res = await quiet(withGuestRetry((auth) => requestTechnician(ctx, state.technicianId, auth)))
    // Without a response the load ends silently and loaded stays false.
    if (!res) return
    const data = readTechnician(res.data)
    if (!data) {
      if (res.code === Code.fail && res.msg) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
      return
    }
    // The offline profile is still shown by take() below, because the step back waits 500 ms and
    // may not happen.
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
    state.voicePlaying = false
    state.voiceLeft = state.voiceLength
  }
  // May be called with nothing playing: the player is left alone then, and only the ticker and
  // counter are reset.
  function stopVoice() {
    if (playing) sharedPlayer(ctx.p).stop()
    playing = false
    voiceStopped()
  }
  function playVoice() {
    if (state.voicePlaying) return stopVoice()
    const voice = textOf(state.info.voice)
    // Before the profile has loaded both values are empty, so an early tap does nothing.
    if (!voice || !state.voiceLength) return
    const player = sharedPlayer(ctx.p)
    player.src = assetUrl(voice)
    player.play()
    playing = true
    state.voicePlaying = true
    state.voiceLeft = state.voiceLength
    stopTicking()
    // The end of the voice comes from this countdown, not from a player event. With a length of 3
    // the ticks show 2, 1, 0, and the fourth stops the player and puts 3 back.
    ticker = ctx.scope.every(1000, () => {
      if (state.voiceLeft > 0) state.voiceLeft -= 1
      else {
        if (playing) player.stop()
        playing = false
        voiceStopped()
      }
    })
  }
  // The shared player outlives this screen, so it has to be stopped with the scope. Clearing the
  // flag keeps a later stopVoice from stopping it again.
  ctx.scope.own(() => {
    if (playing) sharedPlayer(ctx.p).stop()
    playing = false
  })

  // ---- slides ----
  function preview(urls: string[], current: number) {
    ctx.p.media.previewImages({ urls: urls.map(assetUrl), current })
  }
  /**
   * The cover slide is there when the album has a video with a cover. Its video is for members: the
   * server gives guests and non-members the cover without the video's address, so the cover asks a
   * guest to log in and offers a non-member the membership. A member's cover without an address is
   * one more picture.
   */
  const memberWithoutVideo = () => Number(state.info.is_vip) === 1 && !isGuest(state.info) && textOf(state.info.video_url) === ''
  /** The cover stands for the video (it shows the play mark) unless a member has no address to play. */
  const hasVideo = () => state.hasCover && !memberWithoutVideo()
  // Without a cover the index fits slides directly. With one, tapping slide 2 opens photos at 1,
  // and the cover is left out of that preview.
  function slideTap(i: number) {
    if (!state.hasCover) return preview(state.slides, i)
    if (i > 0) return preview(state.photos, i - 1)
    const info = state.info
    // Guests are checked before membership; the other way round, a guest who is no member would
    // get the offer instead of the login page.
    if (isGuest(info)) return void ctx.p.nav.push(LOGIN_HUB)
    if (Number(info.is_vip) !== 1) {
      state.memberOffer = true
      return
    }
    const address = textOf(info.video_url)
    if (address) video.playVideo(assetUrl(address))
    else preview(state.slides, 0)
  }
  ctx.closeOnBack(
    () => state.memberOffer,
    () => (state.memberOffer = false),
  )
  ctx.closeOnBack(
    () => state.guaranteeOpen,
    () => (state.guaranteeOpen = false),
  )

  // ---- follow ----
  // one follow request at a time; nothing changes on a lost one
  const following = oneAtATime()
  // One endpoint both follows and unfollows, and the reply code tells which happened. The state is
  // set from that code rather than flipped here; any other code changes nothing and shows nothing.
  const follow = () =>
    following(async () => {
      const res = await ctx.http('/api/index/follow', { to_technician_id: state.technicianId }, 'POST', true)
      if (res.code === Code.ok) {
        ctx.p.notice.toast({ title: res.msg, icon: 'success' })
        state.followed = 1
      } else if (res.code === Code.unfollowed) {
        ctx.p.notice.toast({ title: res.msg, icon: 'error' })
        state.followed = 0
      }
    })

  // ---- projects and links ----
  function busy() {
    // Returns true after telling the user, so callers just skip their navigation. A zero is_die is
    // what counts as busy.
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
    // Uses the id from the page's query, which is there before the profile has loaded, unlike
    // state.info.id.
    void ctx.p.nav.push('techin_K_makeafriends/allcomment/allcomment', { id: state.technicianId })
  }
  function license() {
    void ctx.p.nav.push('person_page/license/license')
  }
  function certificate(index: 0 | 1) {
    // Two values travel in the single id parameter as JSON, so the opened page has to parse it.
    void ctx.p.nav.push('techin_K_makeafriends/certificateLic/certificateLic', {
      id: JSON.stringify({ index, techid: state.technicianId }),
    })
  }

  function badges() {
    // The certificates are an empty string until loaded, and can be one in a reply too; both
    // certificate badges are then off.
    const img = isRecord(state.certificates) ? state.certificates : null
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
    hasVideo,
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
      state.profileExpanded = !state.profileExpanded
    },
    openGuarantee: () => {
      state.guaranteeOpen = true
    },
    closeGuarantee: () => {
      state.guaranteeOpen = false
    },
    closeVideo: video.stopVideo,
    // The offer is closed before navigating, so it isn't still open when the user comes back.
    becomeVip: () => {
      state.memberOffer = false
      void ctx.p.nav.push('my_page/becomeVip/becomeVip')
    },
    closeVip: () => {
      state.memberOffer = false
    },
    onLoad(q: Query) {
      state.technicianId = q.id ?? ''
      const { lng, lat } = storedPosition(ctx.p.storage)
      state.long = lng
      state.lat = lat
      void loadTechnician()
      // Runs beside the profile request, so the guarantee picture can arrive first, or even when
      // the profile fails.
      void fetchGuarantee(ctx, state.technicianId).then((img) => {
        state.guaranteePicture = img
      })
    },
    onShow() {
      state.headerTop = ctx.p.device.info().statusBarHeight
    },
    onHide() {
      // Coming back doesn't resume the voice; the next tap starts it again with the full
      // countdown.
      stopVoice()
      video.stopVideo()
    },
    onUnload() {
      stopVoice()
      video.stopVideo()
    },
  }
}
