import { reactive } from 'vue'
import type { MerchantRow } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import type { LoadStatus } from '../../app/components/LoadMore.vue'
import { storageKeys } from '../../store/keys'

export interface SubCategory {
  id: number
  title: string
}
export interface MenuCategory {
  id: number
  title: string
  children: SubCategory[]
}

/** Menu position of the technicians entry, which the home screen turns into its own list. */
export const HIDDEN_POSITION = 4
export const ALL: SubCategory = { id: 0, title: '全部' }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The second-level categories of every group, in answer order; tolerant of missing pieces. */
export function flattenMenu(data: unknown): MenuCategory[] {
  if (!isRecord(data)) return []
  const tab: MenuCategory[] = []
  for (const [key, group] of Object.entries(data)) {
    if (key === 'city' || !isRecord(group) || !Array.isArray(group.children)) continue
    for (const c of group.children as unknown[]) {
      if (!isRecord(c) || typeof c.id !== 'number') continue
      const subs = Array.isArray(c.children) ? (c.children as unknown[]) : []
      tab.push({
        id: c.id,
        title: typeof c.title === 'string' ? c.title : '',
        children: subs
          .filter((s): s is Record<string, unknown> => isRecord(s) && typeof s.id === 'number')
          .map((s) => ({ id: s.id as number, title: typeof s.title === 'string' ? s.title : '' })),
      })
    }
  }
  return tab
}

/** "更多商家": the category menu on the left, the merchants of the chosen entry near the user. */
export function menusbarScreen(ctx: ScreenContext) {
  const state = reactive({
    tab: [] as MenuCategory[],
    current: 0,
    second_class_id: 0,
    third_class_id: '' as number | '',
    title: 0,
    foods: [] as MerchantRow[],
    page: 1,
    status: 'loadmore' as LoadStatus,
    long: '' as number | '',
    lat: '' as number | '',
    /** where the menu is scrolled to, in px */
    menuScrollTop: 0,
  })
  // Every emptying of the list starts a new generation; answers of an older one are dropped,
  // and a second end-of-list while a page of this generation is on its way sends nothing.
  let generation = 0
  let inFlight = false

  function getList() {
    if (!(state.second_class_id >= 1)) return
    const mine = generation
    inFlight = true
    ctx
      .http(
        '/api/classification/business',
        {
          user_lng: state.long,
          user_lat: state.lat,
          second_class_id: state.second_class_id,
          third_class_id: state.third_class_id,
          page: state.page,
        },
        'POST',
        true,
      )
      .then(
        (res) => {
          if (mine !== generation) return
          inFlight = false
          const rows = Array.isArray(res.data) ? res.data : []
          if (rows.length) {
            state.foods.push(...rows)
            state.status = 'loading'
          } else state.status = 'nomore'
        },
        () => {
          if (mine === generation) inFlight = false
        },
      )
  }

  function restart() {
    generation += 1
    inFlight = false
    state.foods = []
    state.page = 1
    getList()
  }

  function getCategories() {
    ctx
      .http('/api/classification/index', { user_lng: state.long, user_lat: state.lat }, 'POST', true)
      .then((res) => {
        const tab = flattenMenu(res.data)
        if (state.third_class_id === '') for (const c of tab) c.children.unshift({ ...ALL })
        state.tab.push(...tab)
      })
      .catch(() => {})
  }

  /** The sub-categories shown: those of the entry at the current menu position. */
  const subs = () => state.tab[state.current]?.children ?? []

  async function centreMenu(position: number) {
    // the hidden entry takes no room, so entries after it sit one place higher
    const visible = position > HIDDEN_POSITION ? position - 1 : position
    const [item, menu] = await Promise.all([ctx.p.page.measure('.mb-menu-item'), ctx.p.page.measure('.mb-menu')])
    if (!item || !menu) return
    state.menuScrollTop = Math.max(0, visible * item.height + item.height / 2 - menu.height / 2)
  }

  return {
    state,
    subs,
    /** Menu entries with their positions, without the technicians entry. */
    menu: () => state.tab.map((c, position) => ({ c, position })).filter((e) => e.position !== HIDDEN_POSITION),
    chooseMenu(position: number) {
      const c = state.tab[position]
      if (!c || position === state.current) return
      state.current = position
      state.second_class_id = c.id
      state.third_class_id = c.children[0]?.id ?? ''
      state.title = 0
      restart()
      void centreMenu(position)
    },
    chooseSub(k: number) {
      const sub = subs()[k]
      if (!sub) return
      state.title = k
      state.third_class_id = sub.id
      restart()
    },
    /** The right pane scrolled to its end. */
    lower() {
      if (inFlight) return
      state.page += 1
      getList()
    },
    open(m: MerchantRow) {
      void ctx.p.nav.push('my_page/storepro/storepro', { id: String(m.id) })
    },
    onLoad(q: Record<string, string>) {
      const long = ctx.p.storage.get(storageKeys.long_key)
      const lat = ctx.p.storage.get(storageKeys.lat_key)
      state.long = typeof long === 'number' ? long : ''
      state.lat = typeof lat === 'number' ? lat : ''
      getCategories()
      const id = /^\d{1,9}$/.test(q.id ?? '') ? Number(q.id) : 0
      state.second_class_id = id
      state.current = id - 1
      if (id >= 1) getList()
      else state.status = 'nomore'
    },
  }
}
