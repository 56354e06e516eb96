/*
 * Turns the type number from the route into a page title and a fetched HTML text; a failed fetch
 * leaves the text empty.
 */
import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { documentMember, fetchDocument } from '../../services/content'

const titles: Record<number, string> = { 7: '用户服务协议', 8: '隐私政策', 3: '商务合作', 2: '平台行为规范', 12: '中国移动认证条款' }

/** One client content document by its type. */
export function msgShowScreen(ctx: ScreenContext) {
  const state = reactive({ type: 0, html: '' })
  return {
    state,
    onLoad(q: Query) {
      // Anything but one to four digits becomes 0, so 'abc' gives an empty title and still asks
      // for a document, with type 0.
      const type = /^\d{1,4}$/.test(q.type ?? '') ? Number(q.type) : 0
      state.type = type
      ctx.p.page.setTitle(titles[type] ?? '')
      fetchDocument(ctx.http, type).then(
        (res) => {
          state.html = documentMember(res.data, 'china_mobile') || documentMember(res.data, 'description')
        },
        () => {},
      )
    },
  }
}
