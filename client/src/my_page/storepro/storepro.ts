/*
 * Loads one merchant and holds what its page shows and does. The id from the route is posted once,
 * and the answer is turned into plain lists and numbers in one reactive state. The actions (image
 * preview, navigation, calling, tab choice) then work from that state, so before an answer arrives
 * they find empty lists or a null store. Server fields are checked as they are copied, because the
 * cast to MerchantRecord checks nothing at run time.
 */
import { reactive } from 'vue'
import type { MerchantRecord } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { assetUrl } from '../../common/baseUrl'

export const TABS = ['优惠', '菜品', '点评', '推荐'] as const

/** Red stars: the whole-number part of the level, within 0 to 5. */
export function starCount(level: unknown): number {
  // "4.8" gives 4, 7 is held at 5 and -1 at 0. Text that is no number gives NaN, which the next
  // line turns into 0.
  const n = Math.trunc(Number(level))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** Tags are separated by CR LF; blank pieces make no chip. */
export function splitTags(label: unknown): string[] {
  return typeof label === 'string' ? label.split('\r\n').filter((t) => t.trim() !== '') : []
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/** "商家首页": one merchant. */
export function storeproScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    /** the merchant record; null until it arrives (and when there is none) */
    store: null as MerchantRecord | null,
    loaded: false,
    tags: [] as string[],
    pics: [] as string[],
    stars: 0,
    phones: [] as string[],
    phoneShow: false,
    tab: 0,
  })

  ctx.closeOnBack(
    () => state.phoneShow,
    () => (state.phoneShow = false),
  )

  function getDetail() {
    ctx
      .http('/api/classification/business_detail', { id: state.id }, 'POST', true)
      .then((res) => {
        // Set before the answer is checked, so an empty answer ends as loaded with a null store,
        // which differs from still waiting.
        state.loaded = true
        const first: unknown = Array.isArray(res.data) ? res.data[0] : undefined
        if (!first || typeof first !== 'object') return
        const m = first as MerchantRecord
        state.store = m
        state.tags = splitTags(m.label)
        state.pics = texts(m.main_pic).map(assetUrl)
        state.stars = starCount(m.star_level)
        // Entries without a usable number are dropped here, so openPhones can go by the length
        // alone and call(i) indexes this filtered list, not the server's.
        state.phones = Array.isArray(m.phone)
          ? m.phone.map((p) => (p && typeof p.phone === 'string' ? p.phone : '')).filter((p) => p !== '')
          : []
      })
      .catch(() => {})
  }

  return {
    state,
    preview(i: number) {
      ctx.p.media.previewImages({ urls: state.pics, current: i })
    },
    /** "打车" */
    navigate() {
      const m = state.store
      // Coordinates may come as text: "30.25" passes and is sent on as 30.25, while an undefined
      // one becomes NaN and nothing opens.
      if (!m || !Number.isFinite(Number(m.lat)) || !Number.isFinite(Number(m.lng))) return
      ctx.p.maps.openNavigation({ latitude: Number(m.lat), longitude: Number(m.lng), name: m.address || m.name })
    },
    /** "电话" */
    openPhones() {
      if (!state.phones.length) {
        ctx.p.notice.toast({ title: '暂无联系电话', icon: 'none' })
        return
      }
      state.phoneShow = true
    },
    call(i: number) {
      // An index outside the list gives undefined: the phone list still closes, but no call is
      // made.
      const number = state.phones[i]
      state.phoneShow = false
      if (number) ctx.p.phone.call(number)
    },
    closePhones() {
      state.phoneShow = false
    },
    chooseTab(i: number) {
      state.tab = i
    },
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
      // One to nine digits are sent. An empty id or "12a" makes no request, and loaded is set at
      // once so that the page does not wait for an answer.
      if (/^\d{1,9}$/.test(state.id)) getDetail()
      else state.loaded = true
    },
  }
}
