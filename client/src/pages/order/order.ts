/*
 * Keeps two order lists for one tabbed screen: allorder for the general tabs and waitpay for the
 * unpaid tab, with headerSelect deciding which one list() hands out. Rows from the server get
 * deadlines in rowsOf, and two one-second tickers turn those deadlines back into remaining seconds
 * in rtime and tuikuan. onLoad picks the tab before it loads, because both loaders read
 * headerSelect when they start and again when the answer arrives. The buttons come from the
 * order's current fields, so a status changed by a ticker or a cancellation changes them without a
 * reload.
 */
import { reactive } from 'vue'
import type { OrderRecord } from '@tolvane/contract'
import { Code, OrderStatus, RefundMark, ReviewMark, TechnicianStatus } from '@tolvane/contract/plain'
import type { Query, TimerHandle } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { createTabBar } from '../../app/tabs'
import { latest, oneAtATime } from '../../app/requests'
import { storageKeys } from '../../store/keys'
import { CANCEL_QUESTION, DELETE_QUESTION, ORDER_DETAIL, PAYMENT, REVIEW, listStateText, mmss, orderRequests, reviewQuery } from '../../order_page/components/orderActions'

/** One order in a list, with its countdowns kept as deadlines on the device clock. */
export interface OrderRow extends OrderRecord {
  /**
   * Both deadlines are in milliseconds: an order that arrives at clock 1,000,000 with rtime 90
   * gets payUntil 1,090,000.
   */
  payUntil: number
  refundUntil: number
}

/**
 * headerSelect holds the type, not the position: the second tab is 4. The same number goes to the
 * server as the list filter.
 */
export const TABS = [
  { title: '全部', type: 0 },
  { title: '待支付', type: 4 },
  { title: '待接单', type: 3 },
  { title: '待服务', type: 1 },
  { title: '待评价', type: 2 },
] as const
const UNPAID_TAB = 4

export type OrderButton = 'cancel' | 'pay' | 'review' | 'delete' | 'again' | 'refundWait' | 'refund'

/** The buttons of an order on the tabs other than "待支付", in their order. */
export function buttonsOf(o: OrderRecord): OrderButton[] {
  // The conditions below are tested independently, so one order can collect several buttons. A
  // served order still open for review gets review alone; once reviewed it gets delete and again.
  const techCancelled = o.technician_status === TechnicianStatus.cancelled
  const reviewed = o.is_evaluation === ReviewMark.done
  const out: OrderButton[] = []
  if (o.status === OrderStatus.unpaid) out.push('cancel', 'pay')
  if (o.status === OrderStatus.served && o.is_evaluation === ReviewMark.open) out.push('review')
  // Expired and refunded orders can be deleted, but those states alone do not bring the again
  // button of the next line.
  if (o.status === OrderStatus.cancelled || o.status === OrderStatus.expired || reviewed || o.is_refund === RefundMark.refunded || techCancelled) out.push('delete')
  if (o.status === OrderStatus.cancelled || reviewed || techCancelled) out.push('again')
  // The refund ticker counts tuikuan down, so a paid order moves from refundWait to refund by
  // itself when the count reaches 0.
  if (o.status === OrderStatus.paid && o.tuikuan !== 0 && o.is_refund === RefundMark.review) out.push('refundWait')
  if (
    (o.status === OrderStatus.paid && o.tuikuan === 0 && o.is_refund === RefundMark.review) ||
    (o.status === OrderStatus.accepted && (o.technician_status === TechnicianStatus.accepted || o.technician_status === TechnicianStatus.setOff))
  ) {
    // For an accepted order the technician's status alone decides, whatever tuikuan says.
    out.push('refund')
  }
  return out
}

/** The order tab. */
export function orderScreen(ctx: ScreenContext) {
  const tabs = createTabBar(ctx, 2)
  // Read once when the screen is created and compared with true, so a missing key leaves the
  // second entry of shown() visible.
  const isVivoHide = ctx.p.storage.get(storageKeys.isVivoHide) === true
  const state = reactive({
    headerSelect: 0,
    allorder: [] as OrderRow[],
    waitpay: [] as OrderRow[],
    isVivoHide,
  })
  const orders = orderRequests(ctx)
  const acting = oneAtATime()
  const now = () => ctx.p.clock.now()
  // Rounding up keeps the count above 0 until the deadline has really come: 400 ms left gives 1. A
  // deadline already past gives 0, never a negative number.
  const left = (until: number) => Math.max(0, Math.ceil((until - now()) / 1000))
  // Deadlines are set when the answer is handled, so a late or skipped tick does not make the
  // countdown drift.
  const rowsOf = (list: OrderRecord[]): OrderRow[] =>
    list.map((o) => ({ ...o, payUntil: now() + o.rtime * 1000, refundUntil: now() + o.tuikuan * 1000 }))

  // a general answer asked for another tab than the one now selected is dropped
  const general = latest((type: number) => ctx.http('/api/user/user_order', { type }, 'POST', true))
  const unpaid = latest(() => ctx.http('/api/user/to_pay', { type: UNPAID_TAB }, 'POST', true))

  async function getList() {
    // Remembered before the wait, so that the check after it can tell whether the user has moved
    // to another tab.
    const type = state.headerSelect
    const res = await general(type).catch(() => undefined)
    // This comes before the answer is checked, so a failed or outdated request also ends the
    // pull-down indicator. The rows on screen stay as they were in that case.
    ctx.p.page.stopPullDownRefresh()
    if (!res || res.code !== Code.ok || !Array.isArray(res.data) || type !== state.headerSelect) return
    state.allorder = rowsOf(res.data)
    startRefundTicker()
  }
  async function getWaitpay() {
    // loadBoth calls this on any tab; off the unpaid tab it ends here without a request.
    if (state.headerSelect !== UNPAID_TAB) return
    const res = await unpaid().catch(() => undefined)
    ctx.p.page.stopPullDownRefresh()
    if (!res || res.code !== Code.ok || !Array.isArray(res.data) || state.headerSelect !== UNPAID_TAB) return
    state.waitpay = rowsOf(res.data)
  }
  const loadBoth = () => {
    void getList()
    void getWaitpay()
  }

  // Payment countdowns: at 0 a general-list order reads as expired, an unpaid-tab order leaves.
  let payTicker: TimerHandle | null = null
  function stopPayTickers() {
    payTicker?.cancel()
    payTicker = null
  }
  function startPayTickers() {
    // Stopping the old ticker first keeps a repeated onShow from leaving two running.
    stopPayTickers()
    payTicker = ctx.scope.every(1000, () => {
      for (const o of state.allorder) {
        if (o.status !== OrderStatus.unpaid) continue
        // The zero test comes before the recount, so an order shows 0 for one tick and turns
        // expired on the next. It then offers delete in place of cancel and pay.
        if (o.rtime === 0) o.status = OrderStatus.expired
        else o.rtime = left(o.payUntil)
      }
      // Same order as above: rows already at 0 leave first, then the rest are recounted. Swapping
      // the two steps would remove a row without its 0 ever being shown.
      state.waitpay = state.waitpay.filter((o) => o.rtime !== 0)
      for (const o of state.waitpay) o.rtime = left(o.payUntil)
    })
  }
  // The refund wait runs for the life of the screen once the first list has come.
  let refundTicker: TimerHandle | null = null
  function startRefundTicker() {
    // Each successful list load calls this, but one ticker is enough because it reads
    // state.allorder afresh on every tick.
    if (refundTicker) return
    refundTicker = ctx.scope.every(1000, () => {
      for (const o of state.allorder) if (o.tuikuan > 0) o.tuikuan = left(o.refundUntil)
    })
  }

  function tapTab(type: number) {
    // Must be set before the loaders run: getWaitpay returns at once on any other tab, and getList
    // sends this value.
    state.headerSelect = type
    if (type === UNPAID_TAB) {
      state.allorder = []
      general.cancel()
      void getWaitpay()
    } else {
      unpaid.cancel()
      void getList()
    }
    stopPayTickers()
  }

  const find = (list: OrderRow[], batchcode: string) => list.find((o) => o.batchcode === batchcode)

  async function cancelOrder(batchcode: string) {
    // The question is asked outside acting, so the one-at-a-time slot is not taken while the
    // dialog is open.
    const yes = await ctx.p.notice.modal({ content: CANCEL_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!yes) return
    await acting(async () => {
      if (!(await orders.cancel(batchcode))) return
      // The unpaid list drops the order, while a general list keeps it as cancelled, which gives
      // it the delete and again buttons.
      if (state.headerSelect === UNPAID_TAB) state.waitpay = state.waitpay.filter((o) => o.batchcode !== batchcode)
      else {
        // Looked up again after the request, since a reload may have replaced the rows meanwhile.
        // If the order is gone, nothing is changed.
        const o = find(state.allorder, batchcode)
        if (o) o.status = OrderStatus.cancelled
      }
    })
  }
  async function deleteOrder(batchcode: string) {
    const yes = await ctx.p.notice.modal({ content: DELETE_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!yes) return
    await acting(async () => {
      if (await orders.remove(batchcode)) state.allorder = state.allorder.filter((o) => o.batchcode !== batchcode)
    })
  }
  function refund(batchcode: string) {
    state.headerSelect = 0
    void getList()
    void acting(() => orders.refundCheck(batchcode))
  }

  return {
    state,
    tabs,
    tapTab,
    shown: () => [true, !state.isVivoHide, true, true],
    list: () => (state.headerSelect === UNPAID_TAB ? state.waitpay : state.allorder),
    headText: (o: OrderRow) => (state.headerSelect === UNPAID_TAB ? '待支付' : listStateText(o)),
    buttons: (o: OrderRow): OrderButton[] => (state.headerSelect === UNPAID_TAB ? ['cancel', 'pay'] : buttonsOf(o)),
    waitText: (o: OrderRow) => mmss(o.tuikuan),
    // refundWait has no branch here, so tapping it does nothing.
    tap(button: OrderButton, o: OrderRow) {
      const b = o.batchcode
      if (button === 'cancel') void cancelOrder(b)
      else if (button === 'pay') void ctx.p.nav.push(PAYMENT, { id: b })
      else if (button === 'review') void ctx.p.nav.push(REVIEW, reviewQuery(o))
      else if (button === 'delete') void deleteOrder(b)
      else if (button === 'again') void acting(() => orders.again(b))
      else if (button === 'refund') refund(b)
    },
    openDetail: (o: OrderRow) => void ctx.p.nav.push(ORDER_DETAIL, { id: o.batchcode }),
    onLoad(q: Query) {
      const v = Number(q.id)
      // An id that is missing, empty or not a tab type falls back to 0: '4' opens the unpaid tab,
      // while '9' and 'abc' open the first.
      state.headerSelect = TABS.some((t) => t.type === v) && q.id !== undefined && q.id !== '' ? v : 0
      ctx.p.page.hideTabBar({ animation: false })
      loadBoth()
      // the pull-down it starts reloads both lists again
      ctx.scope.afterOnTop(1000, () => ctx.p.page.startPullDownRefresh())
    },
    onShow() {
      loadBoth()
      startPayTickers()
      tabs.handshake()
    },
    onHide: stopPayTickers,
    onPullDownRefresh: loadBoth,
  }
}
