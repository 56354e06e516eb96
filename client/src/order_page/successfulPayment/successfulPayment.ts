import { reactive } from 'vue'
import type { PaidOrderLine } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { quiet } from '../../app/requests'
import { listOf } from '../../shared/technician/technician'

export const ORDER_TAB = 'pages/order/order'
export const ORDER_DETAIL = 'order_page/orderdetail/orderdetail'

/** The success screen: the paid lines; every way back leads to the order tab's "待接单". */
export function successfulPaymentScreen(ctx: ScreenContext) {
  const state = reactive({ batchcode: '', orderlist: [] as PaidOrderLine[] })
  const toOrders = () =>
    void ctx.p.nav.relaunch(ORDER_TAB, { id: '3' }).then(() => {
      // a build without the order tab leaves this screen for home, never a dead end
      if (ctx.isTop()) void ctx.p.nav.relaunch('pages/home/index')
    })
  return {
    state,
    back: toOrders,
    viewOrder() {
      void ctx.p.nav.push(ORDER_DETAIL, { id: state.batchcode })
    },
    onLoad(q: Query) {
      state.batchcode = q.id ?? ''
      // without the lines both ways out still work
      void quiet(ctx.http('/api/delivery_order/order_paydetil', { batchcode: state.batchcode }, 'POST', true)).then((res) => {
        if (res?.code === Code.ok) state.orderlist = listOf<PaidOrderLine>(res.data)
      })
    },
    onBackPress() {
      toOrders()
      return true
    },
  }
}
