/*
 * Backs the refund application: opening stores the batch code and asks for a quote, the sheet sets
 * a reason index, and submit posts that reason with the free text. Two guards hold back repeated
 * taps: sending covers the request in flight, and comiF stays false for 1000 ms after a success or
 * a plain failure. The answer's code then picks the order tab, a failure toast or the account
 * binding screen.
 */
import { reactive } from 'vue'
import type { RefundQuote } from '@tolvane/contract'
import { Code, REFUND_REASONS } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { oneAtATime, quiet } from '../../app/requests'
import { ORDER_TAB } from '../components/orderActions'

export const BIND_ACCOUNT = 'my_page/bindAccount/bindAccount'
/**
 * Tied to the order of REFUND_REASONS: the entry with the text box must stay last.
 */
const OTHER = REFUND_REASONS.length - 1

/** The refund screen: what comes back, a reason, the application. */
export function refundScreen(ctx: ScreenContext) {
  const state = reactive({
    batchcode: '',
    service: null as RefundQuote | null,
    reasons: [...REFUND_REASONS] as string[],
    reasonnum: null as number | null,
    value: '',
    show: false,
    comiF: true,
  })
  const sending = oneAtATime()
  // taps are ignored from the moment of sending until the answer's pause is over
  const pause = () => {
    state.comiF = false
    ctx.scope.after(1000, () => (state.comiF = true))
  }

  async function submit() {
    if (!state.comiF) return
    await sending(async () => {
      // Stays undefined without a choice, so the body below leaves content out instead of sending
      // an empty one.
      const chosen = state.reasonnum === null ? undefined : state.reasons[state.reasonnum]
      const res = await ctx.http(
        '/api/order/refund',
        { batchcode: state.batchcode, status: 1, remark: state.value, ...(chosen === undefined ? {} : { content: chosen as (typeof REFUND_REASONS)[number] }) },
        'POST',
        true,
      )
      if (res.code === Code.ok) {
        ctx.p.notice.toast({ title: '退款提交成功', icon: 'success' })
        void ctx.p.nav.switchTab(ORDER_TAB)
        pause()
      } else if (res.code === Code.fail) {
        ctx.p.notice.toast({ title: '退款提交失败', icon: 'error' })
        pause()
      } else if (res.code === Code.noPayoutAccount) {
        ctx.p.notice.toast({ title: res.msg, icon: 'error' })
        void ctx.p.nav.push(BIND_ACCOUNT, { index: '1' })
      }
    })
  }

  return {
    state,
    submit,
    busy: () => sending.busy || !state.comiF,
    // is_vip 0 shows project.price, any other value project.vie_price; without a quote the text is
    // empty.
    price: () => (state.service ? (state.service.is_vip === 0 ? state.service.project.price : state.service.project.vie_price) : ''),
    showsCard: () => {
      // A string such as "0.00" is truthy, so it is converted before the comparison with zero.
      const v = state.service?.vip_price
      return !!v && Number(v) !== 0
    },
    reasonText: () => (state.reasonnum === null ? '请选择' : (state.reasons[state.reasonnum] ?? '')),
    otherChosen: () => state.reasonnum === OTHER,
    openSheet: () => (state.show = true),
    closeSheet: () => (state.show = false),
    choose(i: number) {
      state.reasonnum = i
      state.show = false
    },
    onLoad(q: Query) {
      state.batchcode = q.id ?? ''
      ctx.closeOnBack(() => state.show, () => (state.show = false))
      // without a quote the figures stay empty and the application can still be sent
      void quiet(ctx.http('/api/order/quxiao', { batchcode: state.batchcode }, 'POST', true)).then((res) => {
        if (res?.code === Code.ok && res.data) state.service = res.data
      })
    },
  }
}
