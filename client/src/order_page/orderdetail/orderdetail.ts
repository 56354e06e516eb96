/*
 * Shows one order, with two countdowns and the actions its state allows. headerOf, noteOf and
 * detailButtons derive the display purely from the order and journal states. Each show stops old
 * timers, loads the order through getDetail and, if the screen is still on top, arms the
 * countdowns from that answer; hiding stops them again. getDetail is also the reload used by the
 * countdown ends and some taps, but it refreshes the data without arming a countdown.
 */
import { reactive } from 'vue'
import type { OrderDetail, OrderJournal, OrderLogEntry, RefundRules } from '@tolvane/contract'
import { Code, OrderStatus, RefundMark, ReviewMark, TechnicianStatus } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { countdown } from '../../app/countdown'
import { oneAtATime, quiet } from '../../app/requests'
import { CANCEL_QUESTION, DELETE_QUESTION, ORDER_TAB, PAYMENT, REVIEW, mmss, orderRequests, reviewQuery } from '../components/orderActions'

export type DetailButton = 'cancel' | 'pay' | 'refundWait' | 'refund' | 'again' | 'review' | 'delete'
export type StatePicture = 'wait' | 'fail' | 'done' | ''

/**
 * STEP_TEXT and STEP_NOTE are keyed by technician_status, DETAIL_TEXT by order status and
 * REFUND_NOTE by is_refund. A missing key ends up as ''.
 */
const STEP_TEXT: Record<number, string> = { 2: '已接单', 3: '已出发', 4: '开始服务' }
const DETAIL_TEXT: Record<number, string> = { 0: '订单已取消', 1: '待付款', 2: '待接单', 4: '订单已完成', 5: '申请退款' }
const STEP_NOTE: Record<number, string> = { 2: '等待服务人员到达', 3: '服务人员已出发', 4: '服务人员已到达' }
const REFUND_NOTE: Record<number, string> = { 0: '审核中...', 1: '退款成功', 2: '退款失败' }

/** The state header: its picture and text. */
export function headerOf(j: Pick<OrderJournal, 'status' | 'technician_status'>): { picture: StatePicture; text: string } {
  const ts = j.technician_status
  // For an accepted order the technician's progress is the state, so the order status is not
  // consulted further.
  if (j.status === OrderStatus.accepted && ts !== TechnicianStatus.cancelled) return { picture: 'done', text: STEP_TEXT[ts] ?? '' }
  let picture: StatePicture = ''
  if (j.status === OrderStatus.unpaid || (j.status === OrderStatus.paid && ts !== TechnicianStatus.cancelled) || (j.status === OrderStatus.refund && ts === TechnicianStatus.pending)) picture = 'wait'
  // These tests run in order and a later match overrides an earlier one: an unpaid order whose
  // technician cancelled is set to 'wait' first and ends as 'fail'.
  if (j.status === OrderStatus.cancelled || j.status === OrderStatus.expired || ts === TechnicianStatus.cancelled) picture = 'fail'
  if (j.status === OrderStatus.served) picture = 'done'
  // A cancelled technician decides the text before the order status does. The expired text needs a
  // pending technician.
  const text =
    ts === TechnicianStatus.cancelled ? '订单已取消' : j.status === OrderStatus.expired && ts === TechnicianStatus.pending ? '订单已过期' : (DETAIL_TEXT[j.status] ?? '')
  return { picture, text }
}

/** The note under the header, when one applies. */
export function noteOf(j: Pick<OrderJournal, 'status' | 'technician_status'>, isRefund: number): string {
  const ts = j.technician_status
  if (j.status === OrderStatus.unpaid) return '请尽快完成支付，超时将自动取消'
  if (j.status === OrderStatus.paid && ts !== TechnicianStatus.cancelled) return '等待服务人员接单'
  // A cancelled technician has no entry in STEP_NOTE, so that case gives no note.
  if (j.status === OrderStatus.accepted) return STEP_NOTE[ts] ?? ''
  if (j.status === OrderStatus.refund && ts !== TechnicianStatus.cancelled) return REFUND_NOTE[isRefund] ?? ''
  return ''
}

/** The action bar, in its order. */
export function detailButtons(o: Pick<OrderDetail, 'journal' | 'tuikuan' | 'is_evaluation'>): DetailButton[] {
  const { status, technician_status: ts } = o.journal
  const techCancelled = ts === TechnicianStatus.cancelled
  // Such an order is closed for good, which is why it offers both 'again' and 'delete'.
  const finishedReviewed = status === OrderStatus.served && ts === TechnicianStatus.finished && o.is_evaluation === ReviewMark.done
  const out: DetailButton[] = []
  if (status === OrderStatus.unpaid) out.push('cancel', 'pay')
  // A paid order gets either the wait or the refund button, split by tuikuan: 3 gives
  // 'refundWait', 0 gives 'refund'.
  if (status === OrderStatus.paid && o.tuikuan !== 0 && !techCancelled) out.push('refundWait')
  // For an accepted order refunds end when service starts: technician state 3 still offers one, 4
  // does not.
  if ((status === OrderStatus.paid && o.tuikuan === 0 && !techCancelled) || (status === OrderStatus.accepted && ts < TechnicianStatus.started)) out.push('refund')
  if (status === OrderStatus.cancelled || techCancelled || finishedReviewed) out.push('again')
  if (status === OrderStatus.served && o.is_evaluation === ReviewMark.open) out.push('review')
  if ((status === OrderStatus.cancelled && ts === TechnicianStatus.pending) || finishedReviewed) out.push('delete')
  return out
}

/** One order in full, with its countdowns, journal and actions. */
export function orderdetailScreen(ctx: ScreenContext) {
  const state = reactive({
    batchcode: '',
    order: null as OrderDetail | null,
    log: [] as OrderLogEntry[],
    refundex: null as RefundRules | null,
    second: 900,
    time: '',
    timeMsg: true,
    refundtimesce: 0,
    refundtime: '00:00',
    show: false,
  })
  const orders = orderRequests(ctx)
  const acting = oneAtATime()

  // Keeps the old order when no usable answer comes, and returns the answer so that show can tell
  // whether there was one.
  async function getDetail() {
    const res = await quiet(ctx.http('/api/user/user_order_list', { batchcode: state.batchcode }, 'POST', true))
    if (res?.code === Code.ok && res.data) {
      state.order = res.data
      state.second = res.data.time
      state.refundtimesce = res.data.tuikuan
      // the wait shows at once, not only from the first tick
      state.refundtime = mmss(res.data.tuikuan)
    }
    return res
  }

  // Both countdowns are recomputed from the deadline each answer gives, and stop while the screen is covered.
  const payment = countdown(ctx.scope, ctx.p.clock, {
    tick(left) {
      state.second = left
      // A remainder of 0 is not written, so an order loaded with no time left keeps an empty text
      // and never shows 00:00.
      if (left > 0) state.time = mmss(left)
    },
    end() {
      state.timeMsg = false
      // The status as last loaded decides: an expired order leaves for the order tab, any other is
      // just reloaded.
      const expired = state.order?.journal.status === OrderStatus.expired
      void getDetail()
      if (expired) {
        ctx.p.notice.toast({ title: '订单已过期', icon: 'error' })
        void ctx.p.nav.switchTab(ORDER_TAB)
      }
    },
  })
  const refundWait = countdown(ctx.scope, ctx.p.clock, {
    tick(left) {
      state.refundtimesce = left
      state.refundtime = mmss(left)
    },
    end: () => void getDetail(),
  })

  async function show() {
    // Without this a second show would leave the earlier timers running beside the new ones.
    stopAll()
    ctx.p.notice.showLoading({ title: '加载中...' })
    const res = await getDetail()
    ctx.p.notice.hideLoading()
    // The log and the refund rules load on their own. Neither delays the countdowns, and a failure
    // leaves what was shown before.
    void quiet(ctx.http('/api/user/order_journal', { batchcode: state.batchcode, type: 1 }, 'POST', true)).then((r) => {
      if (r?.code === Code.ok && Array.isArray(r.data)) state.log = r.data
    })
    void quiet(ctx.http('/api/order/quxiao2', { batchcode: state.batchcode }, 'POST', true)).then((r) => {
      if (r?.code === Code.ok && r.data) state.refundex = r.data
    })
    // The user may have covered the screen while the request was out. onHide has then already
    // stopped everything, and starting now would leave timers running underneath.
    if (!res || !ctx.isTop()) return
    // the first tick comes a second after the answer, as a one-second ticker's would; an order
    // loaded as expired reaches 0 at once and leaves for the order tab
    startPayment(state.second)
    // The payment countdown starts even at 0, since its end moves an expired order on; a refund
    // wait of 0 means there is nothing to wait for.
    if (state.refundtimesce > 0) startRefundWait(state.refundtimesce)
  }
  function startPayment(seconds: number) {
    // Fixed when the answer arrives, not at the first tick, so the initial second counts: 125 s
    // shows 124 left, "02:04", after one second.
    const deadline = ctx.p.clock.now() + seconds * 1000
    const first = ctx.scope.after(1000, () => payment.until(deadline))
    // During the first second payment has not begun, so payment.stop alone would not keep it from
    // starting; the pending start has to be cancelled as well.
    stops.push(() => first.cancel())
  }
  function startRefundWait(seconds: number) {
    const deadline = ctx.p.clock.now() + seconds * 1000
    const first = ctx.scope.after(1000, () => refundWait.until(deadline))
    stops.push(() => first.cancel())
  }
  let stops: Array<() => void> = []
  // Serves both onHide and the start of show. Emptying the list keeps old cancel functions from
  // piling up over repeated visits.
  function stopAll() {
    payment.stop()
    refundWait.stop()
    for (const s of stops) s()
    stops = []
  }

  async function cancel() {
    // The question is awaited outside acting, which covers the request and what follows it.
    // Declining sends nothing.
    const yes = await ctx.p.notice.modal({ title: '提示', content: CANCEL_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!yes) return
    await acting(async () => {
      if (await orders.cancel(state.batchcode)) {
        // Awaited so that the pull-down refresh falls on the order tab and not on this page.
        await ctx.p.nav.switchTab(ORDER_TAB)
        ctx.p.page.startPullDownRefresh()
      }
    })
  }
  async function remove() {
    const yes = await ctx.p.notice.modal({ title: '提示', content: DELETE_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!yes) return
    await acting(async () => {
      if (await orders.remove(state.batchcode)) void ctx.p.nav.switchTab(ORDER_TAB)
    })
  }

  return {
    state,
    // Before the first answer there is no order, and header, note and buttons are all empty.
    header: () => (state.order ? headerOf(state.order.journal) : { picture: '' as StatePicture, text: '' }),
    note: () => (state.order ? noteOf(state.order.journal, state.order.is_refund) : ''),
    buttons: () => (state.order ? detailButtons(state.order) : []),
    showsCard: () => {
      const v = state.order?.journal.vip_price
      // The price is text, and '0.00' is truthy, hence the numeric comparison.
      return !!v && Number(v) !== 0
    },
    payName: () => {
      const j = state.order?.journal
      if (!j || j.status === OrderStatus.cancelled) return ''
      return j.pay_type === 2 ? '微信' : j.pay_type === 3 ? '支付宝' : ''
    },
    // Stays false until the first tick has written a time, and turns false once the countdown has
    // ended.
    countingDown: () => state.order?.journal.status === OrderStatus.unpaid && state.timeMsg && state.time !== '',
    // 'refundWait' has no branch, so tapping it does nothing.
    tap(b: DetailButton) {
      if (b === 'cancel') void cancel()
      else if (b === 'pay') void ctx.p.nav.push(PAYMENT, { id: state.batchcode })
      else if (b === 'refund') {
        // The reload runs beside the check; whether the refund screen opens depends on the answer
        // refundCheck gets.
        void getDetail()
        void acting(() => orders.refundCheck(state.batchcode))
      } else if (b === 'again') void acting(() => orders.again(state.batchcode))
      else if (b === 'review' && state.order) void ctx.p.nav.push(REVIEW, reviewQuery(state.order))
      else if (b === 'delete') void remove()
    },
    openRules: () => (state.show = true),
    closeRules: () => (state.show = false),
    /** The protected call dials with the order as last loaded; the reload runs beside it. */
    call() {
      // Taken before the reload, so the number dialled is the one the screen was showing. The
      // filter keeps digits and + - # *: "400-800 1234" becomes "400-8001234".
      const last = state.order
      void getDetail()
      if (last?.is_number === 1 && last.num) ctx.p.phone.call(last.num.replace(/[^0-9+\-#*]/g, ''))
    },
    refundMark: RefundMark,
    onLoad(q: Query) {
      state.batchcode = q.id ?? ''
      // While the rules are open, back closes them first.
      ctx.closeOnBack(() => state.show, () => (state.show = false))
    },
    onShow: () => void show(),
    onHide: stopAll,
  }
}
