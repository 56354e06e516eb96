/*
 * Collects the rating of one order and sends it. The route carries a JSON record with the project,
 * technician and batch code; the project details and the tags on offer are then fetched for that
 * project. Tags, stars, text and anonymity gather in the reactive state, and submitting checks the
 * tags first and the stars second before one request goes out. Success leads to the order tab,
 * while a refusal leaves the state untouched so that the user can try again.
 */
import { reactive } from 'vue'
import type { ReviewFormData, ReviewTag } from '@tolvane/contract'
import { Code, REVIEW_TAG_COUNT } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { routeRecord } from '../../app/params'
import { oneAtATime, quiet } from '../../app/requests'
import { ORDER_TAB } from '../components/orderActions'

export const REVIEW_HINT = '提前预约了一个脸部护理，工作人员准点到达。服务专业，态度亲和，很赞！'

/**
 * The route record is outside input: 4 and "4" both give 4, while "4.5", null or a missing value
 * gives 0.
 */
const idOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : 0)

/** The review of a served order: three tags, stars, a text, anonymity. */
export function commentmarkScreen(ctx: ScreenContext) {
  const state = reactive({
    technician_id: 0,
    project_id: 0,
    batchcode: '',
    project: null as ReviewFormData['project'][number] | null,
    tags: [] as ReviewTag[],
    /** chosen tag ids, oldest first */
    serviceTags: [] as number[],
    level: '' as number | '',
    value: '',
    is_anonymous: '' as 0 | 1 | '',
  })
  const sending = oneAtATime()

  return {
    state,
    evaluation: () => state.serviceTags.join(','),
    chosen: (t: ReviewTag) => state.serviceTags.includes(t.id),
    chooseTag(t: ReviewTag) {
      // a chosen tag stays chosen; a fourth one pushes out the oldest
      if (state.serviceTags.includes(t.id)) return
      // With a count of 3, [10, 20, 30] plus 40 becomes [20, 30, 40]. The order is kept because it
      // is also the order sent in evaluation.
      state.serviceTags = [...state.serviceTags, t.id].slice(-REVIEW_TAG_COUNT)
    },
    star: (k: number) => (state.level = k),
    // Without the first test, a level that is still empty would compare as 0 in plain JavaScript;
    // with it, no star is lit until one is tapped.
    lit: (k: number) => state.level !== '' && k <= state.level,
    // Starts empty, becomes 1 at the first tap, then changes between 0 and 1. The empty value is
    // sent as it is when the tick was never used.
    toggleAnonymous: () => (state.is_anonymous = state.is_anonymous === 1 ? 0 : 1),
    async submit() {
      if (state.serviceTags.length < REVIEW_TAG_COUNT) return ctx.p.notice.toast({ title: '服务标签要选择3个', icon: 'none' })
      if (state.level === '') return ctx.p.notice.toast({ title: '服务星级不能有空白', icon: 'none' })
      // Copied after the check so that the callback below has a plain number; there the type of
      // state.level would include the empty text again.
      const level = state.level
      await sending(async () => {
        const res = await ctx.http(
          '/api/user/order_list_comment',
          {
            content: state.value,
            level,
            is_anonymous: state.is_anonymous,
            batchcode: state.batchcode,
            technician_id: state.technician_id,
            project_id: state.project_id,
            evaluation: state.serviceTags.join(','),
          },
          'POST',
          true,
        )
        if (res.code === Code.ok) {
          ctx.p.notice.toast({ title: '提交成功', icon: 'success' })
          void ctx.p.nav.switchTab(ORDER_TAB)
        } else ctx.p.notice.toast({ title: '请填写评论', icon: 'error' })
      })
    },
    onLoad(q: Query) {
      // Without a readable record both ids become 0 and the batch code stays empty.
      const r = routeRecord(q.id) ?? {}
      state.project_id = idOf(r.proj)
      state.technician_id = idOf(r.tech_id)
      state.batchcode = typeof r.batcode === 'string' ? r.batcode : ''
      void quiet(ctx.http('/api/user/order_comment', { project_id: state.project_id }, 'POST', true)).then((res) => {
        // After a failed request the tag list stays empty, so there is nothing to choose and
        // submit stops at its tag check.
        if (res?.code !== Code.ok || !res.data) return
        state.project = res.data.project[0] ?? null
        state.tags = res.data.tag
      })
    },
  }
}
