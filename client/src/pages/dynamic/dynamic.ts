import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { createTabBar } from '../../app/tabs'
import { createVideoOverlay } from '../../app/video'
import type { LoadStatus } from '../../app/components/LoadMore.vue'
import { askLogin, hasToken, postsOf, type FeedPost } from '../../dynamic_page/components/post'
import { storageKeys } from '../../store/keys'

/** The tabs in the order shown: 推荐 first. */
export const FEED_TABS = [
  { code: 2, text: '推荐' },
  { code: 1, text: '关注' },
  { code: 3, text: '同城' },
] as const
export type FeedTab = (typeof FEED_TABS)[number]['code']

export const PAGE_SIZE = 10
/** An answer with this many posts or fewer is the last page. */
export const LAST_PAGE_AT = 6
export const RELEASE = 'dynamic_page/releaseNews/releaseNews'

const position = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '')

/** The feed tab: posts of three tabs, page by page, through the post card. */
export function dynamicScreen(ctx: ScreenContext) {
  const { p } = ctx
  const tabs = createTabBar(ctx, 1)
  const video = createVideoOverlay(ctx)
  const state = reactive({
    headerSelect: 2 as FeedTab,
    pages: 1,
    user_list: [] as FeedPost[],
    status: 'loadmore' as LoadStatus,
    hackReset: false,
    show_report: 0,
    lng: '',
    lat: '',
    ios_hide: false,
    /** the publishing entry last chosen: 0 视频, 1 图片, -1 none */
    lit: -1,
    fabOpen: false,
  })

  // Bumped whenever the list is emptied: answers asked for before never land in it.
  let generation = 0
  let inFlight = 0

  async function getList() {
    const mine = generation
    const body: Record<string, unknown> = { type: state.headerSelect, page: state.pages, limit: PAGE_SIZE }
    if (state.headerSelect === 3) Object.assign(body, { lng: state.lng, lat: state.lat })
    state.show_report = 0
    inFlight++
    try {
      const res = await ctx.http('/api/dynamic/dynamic_list', body, 'POST', true)
      if (mine !== generation) return
      const posts = postsOf(res.data)
      state.user_list.push(...posts)
      if (state.user_list.length > 0) {
        state.hackReset = false
        for (const post of posts) post.follow = post.folloew_status === 1
        state.status = posts.length <= LAST_PAGE_AT ? 'nomore' : 'loading'
      } else {
        state.hackReset = true
      }
    } catch {
      // no notice of its own
    } finally {
      if (mine === generation) inFlight--
      p.page.stopPullDownRefresh()
    }
  }

  function restart() {
    generation++
    inFlight = 0
    state.user_list = []
    state.pages = 1
  }

  function headerActive(code: FeedTab) {
    if (code === state.headerSelect) return
    restart()
    state.headerSelect = code
    state.hackReset = false
    state.status = 'loadmore'
    void getList()
  }

  function showReport(id: number) {
    state.show_report = id === 0 || id === state.show_report ? 0 : id
  }

  /** After a follow answer: every listed post of that author loaded in the state the tab flips. */
  function getid(userId: number, following: boolean) {
    const flips = state.headerSelect === 1 ? 1 : 0
    for (const post of state.user_list) {
      if (post.uid !== 0 && post.user_id === userId && post.folloew_status === flips) post.follow = following
    }
  }

  function toComments(post: FeedPost) {
    void p.nav.push('dynamic_page/dynamicDetails/dynamicDetails', { id: String(post.id) })
  }

  function publish(entry: 0 | 1) {
    state.fabOpen = false
    const first = state.user_list[0]
    // with nothing listed there is no viewer id to read: the stored token decides
    const guest = first ? first.uid === 0 : !hasToken(p)
    if (guest) return void askLogin(p)
    state.lit = entry
    void p.nav.push(RELEASE, { type: entry === 0 ? '视频' : '图片' })
  }

  return {
    state,
    tabs,
    video: video.state,
    playVideo: video.playVideo,
    stopVideo: video.stopVideo,
    statusBar: p.device.info().statusBarHeight,
    shown: () => [true, true, state.ios_hide, true],
    getList,
    headerActive,
    showReport,
    getid,
    toComments,
    publish,
    toggleFab() {
      state.fabOpen = !state.fabOpen
    },
    backTop() {
      p.page.scrollTo({ scrollTop: 0, durationMs: 100 })
    },

    onLoad() {
      state.lng = position(p.storage.get(storageKeys.long_key))
      state.lat = position(p.storage.get(storageKeys.lat_key))
      state.ios_hide = p.storage.get(storageKeys.ios_hide) === true
      void getList()
      p.page.hideTabBar({ animation: false })
    },
    onShow() {
      tabs.handshake()
      state.show_report = 0
    },
    onHide: video.stopVideo,
    onPullDownRefresh() {
      restart()
      void getList()
    },
    onReachBottom() {
      // a page of this list is on its way: another request would only stack up
      if (inFlight > 0) return
      state.pages++
      void getList()
    },
    onBackPress() {
      if (!video.state.isPlay) return false
      video.stopVideo()
      return true
    },
  }
}
