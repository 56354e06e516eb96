import { reactive } from 'vue'
import type { WeChatPayData } from '@tolvane/contract'
import { Code, PayType } from '@tolvane/contract/plain'
import type { PaymentOrder, Query, WeChatPayParams } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { oneAtATime, quiet } from '../../app/requests'
import { isRecord, textOf } from '../../shared/technician/technician'

export const SUCCESS = 'order_page/successfulPayment/successfulPayment'
export const PAY_WECHAT = PayType.wechat
export const PAY_ALIPAY = PayType.alipay

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** The platform's order for the way chosen, from the server's payment data; null when it carries none. */
export function paymentOrder(type: number, data: unknown): PaymentOrder | null {
  if (type === PAY_WECHAT) {
    if (!isRecord(data)) return null
    const d = data as Partial<WeChatPayData>
    const params = Object.fromEntries(WECHAT_FIELDS.map((k) => [k, textOf(d[k])])) as unknown as WeChatPayParams
    return { provider: 'wxpay', orderInfo: params }
  }
  return typeof data === 'string' && data ? { provider: 'alipay', orderInfo: data } : null
}

/** The payment screen: the amount due and the way to pay, then the platform's payment. */
export function paymentMethodScreen(ctx: ScreenContext) {
  const state = reactive({ batchcode: '', balance: '', type: PAY_ALIPAY as number })

  const paying = oneAtATime()
  const pay = () =>
    paying(async () => {
      const type = state.type
      ctx.p.notice.showLoading({ title: '加载中', mask: true })
      let res
      try {
        res = await ctx.http('/api/Pay/pay', { batchcode: state.batchcode, type }, 'POST', true)
      } finally {
        ctx.p.notice.hideLoading()
      }
      const order = res.code === Code.ok ? paymentOrder(type, res.data) : null
      // a refused answer opens no payment
      if (!order) {
        if (res.msg) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
        return
      }
      try {
        await ctx.p.payment.pay(order)
      } catch {
        // WeChat Pay stays here to try again; Alipay shows the order under its tab
        if (type === PAY_ALIPAY) void ctx.p.nav.switchTab('pages/order/order')
        return
      }
      void ctx.p.nav.redirect(SUCCESS, { id: state.batchcode })
    })

  return {
    state,
    pay,
    choose(type: number) {
      state.type = type
    },
    onLoad(q: Query) {
      state.batchcode = q.id ?? ''
      // without an answer the amount stays empty; paying still works
      void quiet(ctx.http('/api/Pay/money', { batchcode: state.batchcode }, 'POST', true)).then((res) => {
        if (res?.code === Code.ok) state.balance = textOf(res.data)
      })
    },
  }
}
