import { reactive } from 'vue'
import type { CategoryGroup, FriendRow, TechnicianRow } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { createTabBar } from '../../app/tabs'
import type { LoadStatus } from '../../app/components/LoadMore.vue'
import { assetUrl } from '../../common/baseUrl'
import type { Query, TimerHandle } from '../../platform/types'
import { update } from '../../services/update'
import { storageKeys } from '../../store/keys'
import { routeRecord } from '../../app/params'

/** A refusal "for this time" is not asked again within 48 hours. */
export const PERMISSION_PAUSE_MS = 172800000

export const SORT_OPTIONS = [
  { title: '由近到远', value: 1 },
  { title: '最近新人', value: 2 },
  { title: '好评最多', value: 3 },
] as const

export const LOCATION_MODAL =
  '我们需要获取您的位置信息以用来提供更优质的服务，如附近技师推荐及附近好友等功能，是否前往设置开启定位权限？'

type List = 'T' | 'F'

/** The record the filter and city screens hand over in `id`. */
function handedOver(query: Query): { sex: string; city: string; headerSelcet: 0 | 1 } | null {
  const r = routeRecord(query.id)
  if (!r) return null
  const city = r.city && typeof r.city === 'object' ? (r.city as { cityName?: unknown }).cityName : ''
  return {
    sex: typeof r.sex === 'string' || typeof r.sex === 'number' ? String(r.sex) : '',
    city: typeof city === 'string' ? city : '',
    headerSelcet: Number(r.headerSelcet) === 1 ? 1 : 0,
  }
}

const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])
const seconds = (d: unknown) => {
  const n = Number.parseInt(String(d ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The home tab: nearby technicians and make-friends profiles. */
export function homeScreen(ctx: ScreenContext) {
  const { p } = ctx
  const tabs = createTabBar(ctx, 0)
  const state = reactive({
    headerSelect: 0 as 0 | 1,
    technican: [] as TechnicianRow[],
    beafriend: [] as FriendRow[],
    page_t: 1,
    page_b: 1,
    value_t: '' as number | '',
    value_b: '' as number | '',
    isactiveT: 0,
    isactiveF: 0,
    isFilterShow: false,
    sex: '',
    city: '',
    long: null as number | null,
    lat: null as number | null,
    list: [] as string[],
    current: 0,
    classify: [] as CategoryGroup[],
    Dcity: '',
    pictrue: true,
    status: 'loadmore' as LoadStatus,
    nodata: false,
    isPlayT: null as number | null,
    isPlayF: null as number | null,
    techntime: [] as number[],
    timeT: [] as number[],
    beafriendtime: [] as number[],
    timeF: [] as number[],
    address_alert: true,
    classifyShow: false,
    /** the friends list and the feed entry show only once the update check allows them */
    kfriends: false,
    wx_show: 0,
  })

  // One player and one countdown for every voice on the screen.
  const player = p.audio.createPlayer()
  ctx.scope.own(() => player.destroy())
  let timer: TimerHandle | null = null

  // A generation per list, bumped whenever the list is emptied or a first page
  // is asked for: answers of an older generation never land in the list.
  const gen = { T: 0, F: 0 }
  const inFlight = { T: 0, F: 0 }

  function clearTimer() {
    timer?.cancel()
    timer = null
  }

  /** Stops any voice and puts every row's seconds back. */
  function stopVoice() {
    player.stop()
    player.src = ''
    clearTimer()
    state.isPlayT = null
    state.isPlayF = null
    state.techntime = [...state.timeT]
    state.beafriendtime = [...state.timeF]
  }

  function newGeneration(list: List) {
    gen[list]++
    inFlight[list] = 0
  }

  /** `keepLate` lets an answer already on its way still fill the list (the Apple review branch). */
  function emptyTechnicians(keepLate = false) {
    if (!keepLate) newGeneration('T')
    if (state.isPlayT !== null) stopVoice()
    state.technican = []
    state.techntime = []
    state.timeT = []
  }

  function emptyFriends() {
    newGeneration('F')
    if (state.isPlayF !== null) stopVoice()
    state.beafriend = []
    state.beafriendtime = []
    state.timeF = []
  }

  /** Rebuilds a list's seconds after rows were added; a playing row keeps counting. */
  function rebuildTimes(list: List) {
    const full = (list === 'T' ? state.technican : state.beafriend).map((r) => seconds(r.duration))
    const left = [...full]
    const playing = list === 'T' ? state.isPlayT : state.isPlayF
    const before = list === 'T' ? state.techntime : state.beafriendtime
    if (playing !== null && before[playing] !== undefined) left[playing] = before[playing]
    if (list === 'T') {
      state.timeT = full
      state.techntime = left
    } else {
      state.timeF = full
      state.beafriendtime = left
    }
  }

  function position() {
    return { user_lng: state.long, user_lat: state.lat }
  }

  async function fetchPage(list: List) {
    const page = list === 'T' ? state.page_t : state.page_b
    // A first page supersedes everything asked for the list before.
    if (page === 1) newGeneration(list)
    const mine = gen[list]
    inFlight[list]++
    const body = {
      ...position(),
      type: list === 'T' ? state.value_t : state.value_b,
      sex: state.sex,
      city: state.city,
      page,
    }
    try {
      const res = await ctx.http(list === 'T' ? '/api/home/index' : '/api/friends/index', body, 'POST', false)
      if (mine !== gen[list]) return
      if (list === 'T') {
        if (page === 1) {
          if (state.isPlayT !== null) stopVoice()
          state.technican = []
        }
        state.technican.push(...rowsOf<TechnicianRow>(res.data))
      } else {
        state.beafriend.push(...rowsOf<FriendRow>(res.data))
      }
      const rows = list === 'T' ? state.technican : state.beafriend
      if (rows.length > 0) {
        state.nodata = false
        rebuildTimes(list)
        state.status = rowsOf(res.data).length <= 6 ? 'nomore' : 'loading'
      } else {
        state.nodata = true
        state.status = 'nomore'
      }
    } catch {
      // transport failures show nothing
    } finally {
      if (mine === gen[list]) inFlight[list]--
    }
  }

  const technicanAPI = () => fetchPage('T')
  /** Callers empty the friends list before a first page. */
  const beafriendAPI = () => fetchPage('F')

  async function banner() {
    try {
      const res = await ctx.http('/api/common/photo', { name: '1' }, 'POST', false)
      state.list = rowsOf<unknown>(res.data).filter((u): u is string => typeof u === 'string')
    } catch {
      // keep the pictures shown
    }
  }

  let classifySeq = 0
  async function classification() {
    const mine = ++classifySeq
    try {
      const res = await ctx.http(
        '/api/classification/index',
        { city: state.city, ...position() },
        'POST',
        false,
      )
      if (mine !== classifySeq) return
      const data = res.data && typeof res.data === 'object' ? res.data : null
      if (!data) return
      const groups: CategoryGroup[] = []
      for (const [key, value] of Object.entries(data)) {
        if (key === 'city' || !value || typeof value !== 'object') continue
        const g = value
        groups.push({ pic: g.pic, pic1: g.pic1, children: Array.isArray(g.children) ? g.children : [] })
      }
      state.classify = groups
      state.Dcity = typeof data.city === 'string' ? data.city : ''
    } catch {
      // transport failures show nothing
    }
  }

  /** Reloads the list on show from its first page (after a position fix). */
  function reloadShown() {
    if (state.headerSelect === 0) {
      emptyFriends()
      state.page_t = 1
      void technicanAPI()
    } else {
      emptyTechnicians()
      state.page_b = 1
      void beafriendAPI()
    }
  }

  async function positionFix() {
    try {
      const pos = await p.location.getPosition({ coord: 'gcj02', geocode: true })
      state.long = pos.longitude
      state.lat = pos.latitude
      p.storage.set(storageKeys.long_key, pos.longitude)
      p.storage.set(storageKeys.lat_key, pos.latitude)
      state.classify = []
      void classification()
      reloadShown()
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
    void technicanAPI()
    void classification()
  }

  function hideBannerLater() {
    ctx.scope.after(3000, () => {
      state.address_alert = true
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
      hideBannerLater()
      void positionFix()
    } else if (answer === 'deniedOnce') {
      p.storage.set(storageKeys.timestamp, p.clock.now())
      p.storage.set(storageKeys.address_alert, true)
      withoutPosition()
    } else {
      withoutPosition()
      p.storage.set(storageKeys.address_alert, true)
      hideBannerLater()
    }
  }

  /** Empties both lists, the categories and the seconds, and starts both lists over. */
  function resetLists() {
    emptyTechnicians()
    emptyFriends()
    state.classify = []
    state.page_t = 1
    state.page_b = 1
  }

  function refresh() {
    resetLists()
    if (state.headerSelect === 0) void technicanAPI()
    else void beafriendAPI()
    void banner()
    void classification()
    ctx.scope.after(100, () => p.page.stopPullDownRefresh())
  }

  function reachBottom() {
    const list: List = state.headerSelect === 0 ? 'T' : 'F'
    // A page of this list is on its way: one more request would only stack up.
    if (inFlight[list] > 0) return
    if (list === 'T') state.page_t++
    else state.page_b++
    state.status = 'loading'
    void (list === 'T' ? technicanAPI() : beafriendAPI())
  }

  // ---------------------------------------------------------------- voices

  function startVoice(list: List, i: number) {
    const row = list === 'T' ? state.technican[i] : state.beafriend[i]
    if (!row?.voice) return
    if (list === 'T') state.isPlayT = i
    else state.isPlayF = i
    player.src = assetUrl(row.voice)
    player.play()
    timer = ctx.scope.every(1000, () => {
      const left = list === 'T' ? state.techntime : state.beafriendtime
      const v = left[i] ?? 0
      if (v > 0) left[i] = v - 1
      else stopVoice()
    })
  }

  function toggleVoice(list: List, i: number) {
    const playing = list === 'T' ? state.isPlayT : state.isPlayF
    const wasSelf = playing === i
    if (state.isPlayT !== null || state.isPlayF !== null || timer) stopVoice()
    if (!wasSelf) startVoice(list, i)
  }

  // ---------------------------------------------------------------- header, sort, categories

  function headerActive(k: 0 | 1) {
    state.headerSelect = k
    state.sex = ''
    state.nodata = false
    state.isFilterShow = false
    if (k === 0) {
      emptyFriends()
      state.page_t = 1
      void technicanAPI()
    } else {
      emptyTechnicians()
      state.page_b = 1
      void beafriendAPI()
    }
  }

  function handletick(k: number) {
    const opt = SORT_OPTIONS[k]
    if (!opt) return
    state.isactiveT = k
    state.page_t = 1
    emptyTechnicians()
    state.value_t = opt.value
    state.isFilterShow = false
    void technicanAPI()
  }

  function handletickFriend(k: number) {
    const opt = SORT_OPTIONS[k]
    if (!opt) return
    state.isactiveF = k
    state.page_b = 1
    emptyFriends()
    state.value_b = opt.value
    state.isFilterShow = false
    void beafriendAPI()
  }

  async function category(id: number) {
    if (id !== 5) {
      void p.nav.push('my_page/menusbar/menusbar', { id: String(id) })
      return
    }
    // The technicians entry: back to the first page of the list, scrolled into view.
    state.headerSelect = 0
    state.page_t = 1
    void technicanAPI()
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
    state.isFilterShow = false
    void p.nav.push(state.headerSelect === 0 ? 'account/Tfiltering/filtering' : 'account/Ffiltering/filtering')
  }

  function openCity() {
    void p.nav.push('account/selectAdress/selectAdress', { id: String(state.headerSelect) })
  }

  /** The distance label of a technician row, '' for none. */
  function distanceLabel(row: TechnicianRow): string {
    if (row.distance === null || row.distance === undefined || !row.location_c) return ''
    return row.location_c === state.Dcity ? `${row.distance}km` : row.location_c
  }

  return {
    state,
    tabs,
    statusBar: p.device.info().statusBarHeight,
    shown: () => [true, state.kfriends, true, true],
    technicanAPI,
    beafriendAPI,
    classification,
    headerActive,
    handletick,
    handletickFriend,
    toggleSort: () => {
      state.isFilterShow = !state.isFilterShow
    },
    closeSort: () => {
      state.isFilterShow = false
    },
    /** `handleclickPlay` */
    handleclickPlay: (i: number) => toggleVoice('T', i),
    beafriendhandle: (i: number) => toggleVoice('F', i),
    category,
    openTechnician,
    openFriend,
    openFilter,
    openCity,
    distanceLabel,
    onBanner: (i: number) => {
      state.current = i
    },

    onLoad(query: Query) {
      state.wx_show = 1
      p.storage.set(storageKeys.wx_show, 1)
      void update(ctx, {
        offer(o) {
          if (o.kfriends !== undefined) state.kfriends = o.kfriends
          if (o.classifyShow !== undefined) state.classifyShow = o.classifyShow
        },
        appleReview() {
          emptyTechnicians(true)
          state.sex = ''
          state.page_b = 1
          state.nodata = false
          state.headerSelect = 0
          void beafriendAPI()
        },
      })
      const handed = handedOver(query)
      if (handed) {
        state.sex = handed.sex
        state.city = handed.city
        state.headerSelect = handed.headerSelcet
      }
      const refusedAt = p.storage.get<number>(storageKeys.timestamp)
      if (refusedAt === '' || p.clock.now() - Number(refusedAt) >= PERMISSION_PAUSE_MS) void permissionFlow()
      else withoutPosition()
      state.address_alert = p.storage.get(storageKeys.address_alert) === true
      if (handed) p.page.startPullDownRefresh()
      p.page.hideTabBar({ animation: false })
      if (!state.address_alert) hideBannerLater()
    },
    onReady() {
      // The lists were reset before Load asked for them; resetting here would drop their answers.
      void banner()
      ctx.scope.after(3000, () => {
        state.pictrue = false
      })
    },
    onShow() {
      tabs.handshake()
    },
    onHide: stopVoice,
    onUnload: stopVoice,
    onPullDownRefresh: refresh,
    onReachBottom: reachBottom,
  }
}
