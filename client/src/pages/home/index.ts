import { computed, reactive } from 'vue'
import type { CategoryGroup, FriendRow, RequestOf, TechnicianRow } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { createTabBar } from '../../app/tabs'
import type { LoadStatus } from '../../app/components/LoadMore.vue'
import { assetUrl } from '../../common/baseUrl'
import type { Platform, Query, TimerHandle } from '../../platform/types'
import type { SendAhead } from '../../common/http'
import { update, updateRequest } from '../../services/update'
import { storageKeys } from '../../store/keys'
import { routeRecord } from '../../app/params'
import { loadStatusOf, pagedList, type PagedList } from '../../app/paged'
import { latest, quiet } from '../../app/requests'

/** A refusal "for this time" is not asked again within 48 hours. */
export const PERMISSION_PAUSE_MS = 172800000

export const SORT_OPTIONS = [
  { title: '由近到远', value: 1 },
  { title: '最近新人', value: 2 },
  { title: '好评最多', value: 3 },
] as const

export const LOCATION_MODAL =
  '我们需要获取您的位置信息以用来提供更优质的服务，如附近技师推荐及附近好友等功能，是否前往设置开启定位权限？'

type List = 'technicians' | 'friends'

/** The record the filter and city screens hand over in `id`. */
function handedOver(query: Query): { sex: string; city: string; list: 0 | 1 } | null {
  const r = routeRecord(query.id)
  if (!r) return null
  const city = r.city && typeof r.city === 'object' ? (r.city as { cityName?: unknown }).cityName : ''
  return {
    sex: typeof r.sex === 'string' || typeof r.sex === 'number' ? String(r.sex) : '',
    city: typeof city === 'string' ? city : '',
    list: Number(r.headerSelcet) === 1 ? 1 : 0,
  }
}

const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])
const seconds = (d: unknown) => {
  const n = typeof d === 'number' ? Math.trunc(d) : typeof d === 'string' ? Number.parseInt(d, 10) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Said when a pull-down brought nothing: the list shown stays. */
export const REFRESH_FAILED = '加载失败，请检查网络后重试'

/** A page of either list, as the home screen asks for it. */
const listRequest = (lng: number | null, lat: number | null, order: number | '', sex: string, city: string, page: number): RequestOf<'/api/home/index'> => ({
  user_lng: lng,
  user_lat: lat,
  type: order,
  sex,
  city,
  page,
})

/** Whether the home screen reads the position when it opens: no refusal "for this time" pauses the question. */
const asksPosition = (p: Platform) => {
  const refusedAt = p.storage.get<number>(storageKeys.timestamp)
  return refusedAt === '' || p.clock.now() - Number(refusedAt) >= PERMISSION_PAUSE_MS
}

/**
 * During the launch countdown: the home screen's first requests, as it will
 * make them when the countdown opens it, sent ahead: the update check, and
 * where the user has already allowed the position to be read, the
 * technicians' first page (the list shown first, no filter) at the position of
 * the same fix. The banner and the categories are not: drawn at once, they
 * would hold up the first frame of the list.
 */
export function askAhead(p: Platform, ahead: SendAhead) {
  ahead('/api/user/update_app', updateRequest(p.device.info()))
  if (!asksPosition(p)) return
  p.location.allowedPosition({ coord: 'gcj02', geocode: true }).then(
    (pos) => {
      if (pos) ahead('/api/home/index', listRequest(pos.longitude, pos.latitude, '', '', '', 1))
    },
    () => {},
  )
}

/** The home tab: nearby technicians and make-friends profiles. */
export function homeScreen(ctx: ScreenContext) {
  const { p } = ctx
  const tabs = createTabBar(ctx, 0)

  const pageRequest = (order: number | '', page: number) => listRequest(state.lng, state.lat, order, state.sex, state.city, page)
  // A page of up to six rows is the last; reaching the bottom still asks once more.
  const isLast = (rows: unknown[]) => rows.length <= 6
  const technicians = pagedList<TechnicianRow>({
    fetch: async (page): Promise<TechnicianRow[]> => rowsOf<TechnicianRow>((await ctx.http('/api/home/index', pageRequest(state.technicianOrder, page))).data),
    isLast,
    askPastEnd: true,
    fixedRows: true,
    changed: () => rowsChanged('technicians'),
  })
  const friends = pagedList<FriendRow>({
    fetch: async (page): Promise<FriendRow[]> => rowsOf<FriendRow>((await ctx.http('/api/friends/index', pageRequest(state.friendOrder, page))).data),
    isLast,
    askPastEnd: true,
    fixedRows: true,
    changed: () => rowsChanged('friends'),
  })
  const listOf = (list: List) => (list === 'technicians' ? technicians : friends)
  const shownList = (): PagedList<TechnicianRow> | PagedList<FriendRow> => (state.headerSelect === 0 ? technicians : friends)

  const state = reactive({
    /** 0 the technicians, 1 the friends */
    headerSelect: 0 as 0 | 1,
    technicians: technicians.state,
    friends: friends.state,
    /** the chosen sort option of each list, and the order it sends ('' for none chosen) */
    technicianSort: 0,
    friendSort: 0,
    technicianOrder: '' as number | '',
    friendOrder: '' as number | '',
    sortOpen: false,
    sex: '',
    city: '',
    lng: null as number | null,
    lat: null as number | null,
    banners: [] as string[],
    bannerIndex: 0,
    categories: [] as CategoryGroup[],
    /** the city the categories answer is for; distances are shown only there */
    shownCity: '',
    /** the category titles show their first picture for three seconds */
    firstTitles: true,
    /** the list shown has its load-more line in this state */
    status: computed((): LoadStatus => loadStatusOf(shownList().state.status)),
    /** a page of the list shown is on its way */
    fetching: computed(() => shownList().state.status === 'loading'),
    /** the list shown came back without rows */
    empty: computed(() => shownList().state.empty),
    playingTechnician: null as number | null,
    playingFriend: null as number | null,
    /** each row's voice length, and what is left of it while it plays */
    technicianSeconds: [] as number[],
    technicianSecondsLeft: [] as number[],
    friendSeconds: [] as number[],
    friendSecondsLeft: [] as number[],
    /** the note on why the position is asked for is hidden */
    locationNoteHidden: true,
    categoriesOffered: false,
    /** the friends list and the feed entry show only once the update check allows them */
    friendsOffered: false,
    listShown: 0,
  })

  // One player and one countdown for every voice on the screen.
  const player = p.audio.createPlayer()
  ctx.scope.own(() => player.destroy())
  let timer: TimerHandle | null = null

  function clearTimer() {
    timer?.cancel()
    timer = null
  }

  /** Stops any voice and puts every row's seconds back. */
  function stopVoice() {
    player.stop()
    player.src = ''
    clearTimer()
    state.playingTechnician = null
    state.playingFriend = null
    state.technicianSecondsLeft = [...state.technicianSeconds]
    state.friendSecondsLeft = [...state.friendSeconds]
  }

  const playingIn = (list: List) => (list === 'technicians' ? state.playingTechnician : state.playingFriend)

  /** `keepPending` lets a page already on its way still fill the list (the Apple review branch). */
  function emptyList(list: List, keepPending = false) {
    listOf(list).clear(keepPending)
    if (playingIn(list) !== null) stopVoice()
    rowsChanged(list)
  }

  /** Rebuilds a list's seconds after its rows changed; a playing row keeps counting. */
  function rowsChanged(list: List) {
    const rows: Array<{ duration: unknown }> = listOf(list).state.rows
    const full = rows.map((r) => seconds(r.duration))
    const left = [...full]
    const playing = playingIn(list)
    const before = list === 'technicians' ? state.technicianSecondsLeft : state.friendSecondsLeft
    if (playing !== null && listOf(list).state.page === 1) stopVoice()
    else if (playing !== null && before[playing] !== undefined) left[playing] = before[playing]
    if (list === 'technicians') {
      state.technicianSeconds = full
      state.technicianSecondsLeft = left
    } else {
      state.friendSeconds = full
      state.friendSecondsLeft = left
    }
  }

  const loadTechnicians = () => technicians.reload()
  const loadFriends = () => friends.reload()

  async function banner() {
    const res = await quiet(ctx.http('/api/common/photo', { name: '1' }))
    if (res) state.banners = rowsOf<unknown>(res.data).filter((u): u is string => typeof u === 'string')
  }

  const askCategories = latest(() => ctx.http('/api/classification/index', { city: state.city, user_lng: state.lng, user_lat: state.lat }))
  /** The category groups; what is shown stays when no answer arrives. */
  async function classification() {
    const res = await quiet(askCategories())
    const data = res?.data && typeof res.data === 'object' ? res.data : null
    if (!data) return
    const groups: CategoryGroup[] = []
    for (const [key, value] of Object.entries(data)) {
      if (key === 'city' || !value || typeof value !== 'object') continue
      const g = value
      groups.push({ pic: g.pic, pic1: g.pic1, children: Array.isArray(g.children) ? g.children : [] })
    }
    state.categories = groups
    state.shownCity = typeof data.city === 'string' ? data.city : ''
  }

  /** Reloads the list on show from its first page (after a position fix). */
  function reloadShown() {
    if (state.headerSelect === 0) {
      emptyList('friends')
      void loadTechnicians()
    } else {
      emptyList('technicians')
      void loadFriends()
    }
  }

  async function positionFix() {
    try {
      const pos = await p.location.getPosition({ coord: 'gcj02', geocode: true })
      state.lng = pos.longitude
      state.lat = pos.latitude
      p.storage.set(storageKeys.long_key, pos.longitude)
      p.storage.set(storageKeys.lat_key, pos.latitude)
      state.categories = []
      // the list first: when answers arrive together, the one asked for first is drawn first
      reloadShown()
      void classification()
    } catch {
      reloadShown()
      p.storage.remove(storageKeys.long_key)
      p.storage.remove(storageKeys.lat_key)
      const on = await p.location.isServiceOn().catch(() => true)
      if (!on && p.device.info().platform === 'android') {
        const go = await p.notice.modal({
          title: '提示',
          content: LOCATION_MODAL,
          showCancel: true,
          cancelText: '取消',
          confirmText: '前往设置',
        })
        if (go) p.location.openLocationSettings()
      }
    }
  }

  function withoutPosition() {
    void loadTechnicians()
    void classification()
  }

  function hideNoteLater() {
    ctx.scope.after(3000, () => {
      state.locationNoteHidden = true
    })
  }

  async function permissionFlow() {
    let answer
    try {
      answer = await p.location.requestCoarseLocation()
    } catch {
      answer = 'deniedAlways' as const
    }
    if (answer === 'granted') {
      p.storage.remove(storageKeys.timestamp)
      p.storage.set(storageKeys.address_alert, true)
      hideNoteLater()
      void positionFix()
    } else if (answer === 'deniedOnce') {
      p.storage.set(storageKeys.timestamp, p.clock.now())
      p.storage.set(storageKeys.address_alert, true)
      withoutPosition()
    } else {
      withoutPosition()
      p.storage.set(storageKeys.address_alert, true)
      hideNoteLater()
    }
  }

  /**
   * Pull-down: the list shown, the banner and the categories are asked for
   * again; what is shown stays until the answers replace it, and stays when
   * they do not come. The other list starts over when it is next shown.
   */
  function refresh() {
    stopVoice()
    emptyList(state.headerSelect === 0 ? 'friends' : 'technicians')
    void shownList()
      .reload()
      .then((outcome) => {
        if (outcome === 'failed') p.notice.toast({ title: REFRESH_FAILED, icon: 'none' })
      })
    void banner()
    void classification()
    ctx.scope.after(100, () => p.page.stopPullDownRefresh())
  }

  /** The load-more line after a failure: the failed page is asked for again. */
  function retry() {
    const list = shownList()
    void (list.state.reloadFailed ? list.reload() : list.more())
  }

  // ---------------------------------------------------------------- voices

  function startVoice(list: List, i: number) {
    const row = listOf(list).state.rows[i]
    if (!row?.voice) return
    if (list === 'technicians') state.playingTechnician = i
    else state.playingFriend = i
    player.src = assetUrl(row.voice)
    player.play()
    timer = ctx.scope.every(1000, () => {
      const left = list === 'technicians' ? state.technicianSecondsLeft : state.friendSecondsLeft
      const v = left[i] ?? 0
      if (v > 0) left[i] = v - 1
      else stopVoice()
    })
  }

  function toggleVoice(list: List, i: number) {
    const wasSelf = playingIn(list) === i
    if (state.playingTechnician !== null || state.playingFriend !== null || timer) stopVoice()
    if (!wasSelf) startVoice(list, i)
  }

  // ---------------------------------------------------------------- header, sort, categories

  function showList(k: 0 | 1) {
    state.headerSelect = k
    state.sex = ''
    state.sortOpen = false
    if (k === 0) {
      emptyList('friends')
      void loadTechnicians()
    } else {
      emptyList('technicians')
      void loadFriends()
    }
  }

  function sortList(list: List, k: number) {
    const opt = SORT_OPTIONS[k]
    if (!opt) return
    if (list === 'technicians') {
      state.technicianSort = k
      state.technicianOrder = opt.value
    } else {
      state.friendSort = k
      state.friendOrder = opt.value
    }
    state.sortOpen = false
    emptyList(list)
    void listOf(list).reload()
  }

  async function category(id: number) {
    if (id !== 5) {
      void p.nav.push('my_page/menusbar/menusbar', { id: String(id) })
      return
    }
    // The technicians entry: back to the first page of the list, scrolled into view.
    state.headerSelect = 0
    void loadTechnicians()
    const [header, pageTop] = await Promise.all([p.page.measure('#home-list-header'), p.page.measure('#home-top')])
    if (header && pageTop) p.page.scrollTo({ scrollTop: header.top + 10 - pageTop.top, durationMs: 150 })
  }

  function openTechnician(row: TechnicianRow) {
    void p.nav.push('techin_K_makeafriends/skillinfo/skillinfo', { id: String(row.id) })
  }

  function openFriend(row: FriendRow) {
    if (row.uid === row.id) void p.nav.push('techin_K_makeafriends/personpage/personpage')
    else void p.nav.push('techin_K_makeafriends/ksing/ksing', { id: String(row.id) })
  }

  function openFilter() {
    state.sortOpen = false
    void p.nav.push(state.headerSelect === 0 ? 'account/Tfiltering/filtering' : 'account/Ffiltering/filtering')
  }

  function openCity() {
    void p.nav.push('account/selectAdress/selectAdress', { id: String(state.headerSelect) })
  }

  /** The distance label of a technician row, '' for none. */
  function distanceLabel(row: TechnicianRow): string {
    if (row.distance === null || row.distance === undefined || !row.location_c) return ''
    return row.location_c === state.shownCity ? `${row.distance}km` : row.location_c
  }

  return {
    state,
    tabs,
    statusBar: p.device.info().statusBarHeight,
    shown: () => [true, state.friendsOffered, true, true],
    loadTechnicians,
    loadFriends,
    classification,
    showList,
    sortTechnicians: (k: number) => sortList('technicians', k),
    sortFriends: (k: number) => sortList('friends', k),
    toggleSort: () => {
      state.sortOpen = !state.sortOpen
    },
    closeSort: () => {
      state.sortOpen = false
    },
    toggleTechnicianVoice: (i: number) => toggleVoice('technicians', i),
    toggleFriendVoice: (i: number) => toggleVoice('friends', i),
    category,
    openTechnician,
    openFriend,
    openFilter,
    openCity,
    distanceLabel,
    retry,
    onBanner: (i: number) => {
      state.bannerIndex = i
    },

    onLoad(query: Query) {
      state.listShown = 1
      p.storage.set(storageKeys.wx_show, 1)
      void update(ctx, {
        offer(o) {
          if (o.kfriends !== undefined) state.friendsOffered = o.kfriends
          if (o.classifyShow !== undefined) state.categoriesOffered = o.classifyShow
        },
        appleReview() {
          emptyList('technicians', true)
          state.sex = ''
          state.headerSelect = 0
          void loadFriends()
        },
      })
      const handed = handedOver(query)
      if (handed) {
        state.sex = handed.sex
        state.city = handed.city
        state.headerSelect = handed.list
      }
      if (asksPosition(p)) void permissionFlow()
      else withoutPosition()
      state.locationNoteHidden = p.storage.get(storageKeys.address_alert) === true
      if (handed) p.page.startPullDownRefresh()
      p.page.hideTabBar({ animation: false })
      if (!state.locationNoteHidden) hideNoteLater()
    },
    onReady() {
      // The lists were reset before Load asked for them; resetting here would drop their answers.
      // The banner waits one turn, so that a position already known asks for the list before it.
      ctx.scope.after(0, () => void banner())
      ctx.scope.after(3000, () => {
        state.firstTitles = false
      })
    },
    onShow() {
      tabs.handshake()
    },
    onHide: stopVoice,
    onUnload: stopVoice,
    onPullDownRefresh: refresh,
    onReachBottom: () => void shownList().more(),
  }
}
