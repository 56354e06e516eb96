import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { createTabBar } from '../../app/tabs'
import { createVideoOverlay } from '../../app/video'
import { loadStatusOf, pagedList, type PagedList } from '../../app/paged'
import type { LoadStatus } from '../../app/components/LoadMore.vue'
import { storedPosition } from '../../app/position'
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

interface FeedState {
  headerSelect: FeedTab
  list: PagedList<FeedPost>['state']
  show_report: number
  lng: number | ''
  lat: number | ''
  ios_hide: boolean
  lit: number
  fabOpen: boolean
}

/** The feed tab: posts of three tabs, page by page, through the post card. */
export function dynamicScreen(ctx: ScreenContext) {
  const { p } = ctx
  const tabs = createTabBar(ctx, 1)
  const video = createVideoOverlay(ctx)
  const list: PagedList<FeedPost> = pagedList<FeedPost>({
    async fetch(page: number): Promise<FeedPost[]> {
      const tab: FeedTab = state.headerSelect
      state.show_report = 0
      try {
        const res = await ctx.http(
          '/api/dynamic/dynamic_list',
          tab === 3 ? { type: tab, page, limit: PAGE_SIZE, lng: state.lng, lat: state.lat } : { type: tab, page, limit: PAGE_SIZE },
          'POST',
          true,
        )
        return postsOf(res.data)
      } finally {
        p.page.stopPullDownRefresh()
      }
    },
    isLast: (rows) => rows.length <= LAST_PAGE_AT,
    // reaching the bottom asks again even after the end
    askPastEnd: true,
    changed() {
      for (const post of list.state.rows) if (post.follow === undefined) post.follow = post.folloew_status === 1
    },
  })
  const state: FeedState = reactive({
    headerSelect: 2 as FeedTab,
    list: list.state,
    show_report: 0,
    lng: '' as number | '',
    lat: '' as number | '',
    ios_hide: false,
    /** the publishing entry last chosen: 0 视频, 1 图片, -1 none */
    lit: -1,
    fabOpen: false,
  })

  function headerActive(code: FeedTab) {
    if (code === state.headerSelect) return
    state.headerSelect = code
    void list.restart()
  }

  // back with a report popup or the publishing entries open closes them first
  ctx.closeOnBack(
    () => state.show_report !== 0,
    () => {
      state.show_report = 0
    },
  )
  ctx.closeOnBack(
    () => state.fabOpen,
    () => {
      state.fabOpen = false
    },
  )

  function showReport(id: number) {
    state.show_report = id === 0 || id === state.show_report ? 0 : id
  }

  /** After a follow answer: every listed post of that author loaded in the state the tab flips. */
  function getid(userId: number, following: boolean) {
    const flips = state.headerSelect === 1 ? 1 : 0
    for (const post of list.state.rows) {
      if (post.uid !== 0 && post.user_id === userId && post.folloew_status === flips) post.follow = following
    }
  }

  function toComments(post: FeedPost) {
    void p.nav.push('dynamic_page/dynamicDetails/dynamicDetails', { id: String(post.id) })
  }

  function publish(entry: 0 | 1) {
    state.fabOpen = false
    const first = list.state.rows[0]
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
    status: computed((): LoadStatus => loadStatusOf(list.state.status)),
    retry: () => void list.more(),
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
      const at = storedPosition(p.storage)
      state.lng = at.lng
      state.lat = at.lat
      state.ios_hide = p.storage.get(storageKeys.ios_hide) === true
      void list.restart()
      p.page.hideTabBar({ animation: false })
    },
    onShow() {
      tabs.handshake()
      state.show_report = 0
    },
    onHide: video.stopVideo,
    onPullDownRefresh() {
      void list.restart()
    },
    onReachBottom() {
      // one page at a time: the list sends nothing while a page is on its way
      void list.more()
    },
    onBackPress() {
      if (!video.state.isPlay) return false
      video.stopVideo()
      return true
    },
  }
}
