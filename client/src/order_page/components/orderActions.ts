/*
 * Holds what the order tab and the order detail have in common: screen routes, confirmation texts,
 * small formatters and the order requests. orderRequests binds the requests to one screen context
 * and passes each through send, which turns a thrown request into undefined. cancel and remove
 * report a boolean and leave navigation to the caller, while again and refundCheck open the next
 * screen themselves.
 */
import { Code, OrderStatus, RefundMark, TechnicianStatus } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'

export const ORDER_TAB = 'pages/order/order'
export const ORDER_DETAIL = 'order_page/orderdetail/orderdetail'
export const PAYMENT = 'order_page/paymentMethod/paymentMethod'
export const REFUND = 'order_page/refund/refund'
export const REVIEW = 'order_page/commentmark/commentmark'
export const COMMIT = 'order_page/commitorder/commitorder'

export const CANCEL_QUESTION = '确定取消订单吗？订单取消后不能恢复，如有需要可重新下单哦'
export const DELETE_QUESTION = '确定删除订单吗？'

/** Minutes and seconds of what is left after whole hours, two digits each: 3725 → "02:05". */
export function mmss(seconds: number): string {
  // Negative input counts as 0 and fractions are cut off. Whole hours vanish, so 3600 gives
  // "00:00" just as 0 does.
  const s = Math.max(0, Math.floor(seconds)) % 3600
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** The state text an order's header shows in the list. */
export function listStateText(o: { status: number; technician_status: number; is_refund: number }): string {
  // Tested before the technician's state, so a refund order shows its refund progress even if the
  // technician cancelled.
  if (o.status === OrderStatus.refund) return o.is_refund === RefundMark.refunded ? '已退款' : o.is_refund === RefundMark.refused ? '失败' : '审核中'
  if (o.technician_status === TechnicianStatus.cancelled) return '订单取消'
  return LIST_TEXT[o.status] ?? ''
}
/**
 * Keyed by order status. A status without an entry gives '' in listStateText.
 */
const LIST_TEXT: Record<number, string> = { 0: '订单取消', 1: '待付款', 2: '待接单', 3: '待服务', 4: '已服务', 6: '订单过期', 7: '订单过期' }

/** The review screen's route value: keys in this order, `batcode` spelled so. */
export const reviewQuery = (o: { project_id: number; technician_id: number; batchcode: string }) => ({
  id: JSON.stringify({ proj: o.project_id, tech_id: o.technician_id, batcode: o.batchcode }),
})

/** The requests the order tab and the detail share; each answers whether it went through. */
export function orderRequests(ctx: ScreenContext) {
  // Callers read the result with res?.code, so no answer and a refusal both count as not done.
  const send = async <T>(fn: () => Promise<T>) => {
    try {
      return await fn()
    } catch {
      // no answer: nothing changes
      return undefined
    }
  }
  return {
    async cancel(batchcode: string) {
      const res = await send(() => ctx.http('/api/order/cancel', { batchcode, type: 1 }, 'POST', true))
      // false does not tell a refusal from a missing answer, and no message is shown here.
      return res?.code === Code.ok
    },
    async remove(batchcode: string) {
      const res = await send(() => ctx.http('/api/order/delect', { batchcode }, 'POST', true))
      return res?.code === Code.ok
    },
    async again(batchcode: string) {
      const res = await send(() => ctx.http('/api/order/again', { batchcode }, 'POST', true))
      if (res?.code === Code.fail) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
      if (res?.code === Code.ok && res.data) {
        // The keys tech and pro are those the confirmation screen's onLoad reads back from id;
        // renaming one side alone would leave it without ids.
        void ctx.p.nav.push(COMMIT, { id: JSON.stringify({ tech: res.data.technician_id, pro: res.data.project_id }) })
      }
    },
    async refundCheck(batchcode: string) {
      const res = await send(() => ctx.http('/api/order/can_user_apply_for_refund', { batchcode }, 'POST', true))
      // Any answer other than can_refund 1 leaves the user where they are.
      if (res?.data?.can_refund === 1) void ctx.p.nav.push(REFUND, { id: batchcode })
    },
  }
}
