import { computed, reactive } from 'vue'
import type { MerchantRow } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import type { LoadStatus } from '../../app/components/LoadMore.vue'
import { loadStatusOf, pagedList } from '../../app/paged'
import { quiet } from '../../app/requests'
import { storedPosition } from '../../app/position'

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
  const merchants = pagedList<MerchantRow>({
    fetch: async (page): Promise<MerchantRow[]> => {
      const res = await ctx.http(
        '/api/classification/business',
        {
          user_lng: state.lng,
          user_lat: state.lat,
          second_class_id: state.categoryId,
          third_class_id: state.subCategoryId,
          page,
        },
        'POST',
        true,
      )
      return Array.isArray(res.data) ? res.data : []
    },
    // the end of the pane asks once more even after a short page
    askPastEnd: true,
  })
  const hasCategory = () => state.categoryId >= 1

  const state = reactive({
    menu: [] as MenuCategory[],
    /** the menu position shown */
    position: 0,
    categoryId: 0,
    /** '' until a sub-category is chosen, 0 for "全部" */
    subCategoryId: '' as number | '',
    /** the position of the chosen sub-category */
    subIndex: 0,
    merchants: merchants.state,
    status: computed((): LoadStatus => (hasCategory() ? loadStatusOf(merchants.state.status) : 'nomore')),
    lng: '' as number | '',
    lat: '' as number | '',
    /** where the menu is scrolled to, in px */
    menuScrollTop: 0,
  })

  function restart() {
    if (hasCategory()) void merchants.restart()
    else merchants.clear()
  }

  async function getCategories() {
    const res = await quiet(ctx.http('/api/classification/index', { user_lng: state.lng, user_lat: state.lat }, 'POST', true))
    if (!res) return
    const menu = flattenMenu(res.data)
    if (state.subCategoryId === '') for (const c of menu) c.children.unshift({ ...ALL })
    state.menu.push(...menu)
  }

  /** The sub-categories shown: those of the entry at the current menu position. */
  const subs = () => state.menu[state.position]?.children ?? []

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
    entries: () => state.menu.map((c, position) => ({ c, position })).filter((e) => e.position !== HIDDEN_POSITION),
    chooseMenu(position: number) {
      const c = state.menu[position]
      if (!c || position === state.position) return
      state.position = position
      state.categoryId = c.id
      state.subCategoryId = c.children[0]?.id ?? ''
      state.subIndex = 0
      restart()
      void centreMenu(position)
    },
    chooseSub(k: number) {
      const sub = subs()[k]
      if (!sub) return
      state.subIndex = k
      state.subCategoryId = sub.id
      restart()
    },
    /** The right pane scrolled to its end, or the retry after a failed page. */
    more() {
      if (hasCategory()) void merchants.more()
    },
    open(m: MerchantRow) {
      void ctx.p.nav.push('my_page/storepro/storepro', { id: String(m.id) })
    },
    onLoad(q: Record<string, string>) {
      const { lng, lat } = storedPosition(ctx.p.storage)
      state.lng = lng
      state.lat = lat
      void getCategories()
      const id = /^\d{1,9}$/.test(q.id ?? '') ? Number(q.id) : 0
      state.categoryId = id
      state.position = id - 1
      restart()
    },
  }
}
