/*
 * Fetches the balance and the withdrawal minimum when the screen loads and opens the related
 * screens; the withdrawal screen receives the balance through its query.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { quiet } from '../../app/requests'

export const WITHDRAWAL = 'my_page/withDrawal/withDrawal'
export const HISTORY = 'my_page/balanceBreakdown/balanceBreakdown'
export const RULE = 'my_page/rule/rule'

/** The wallet: balance and the least withdrawal, read once at Load. */
export function myWalletScreen(ctx: ScreenContext) {
  // These values stand until the answer arrives; a withdrawal opened before that passes on '0.00'.
  const state = reactive({ balance: '0.00', floor_price: 10 as number })
  return {
    state,
    withdraw: () => void ctx.p.nav.push(WITHDRAWAL, { income: state.balance }),
    rules: () => void ctx.p.nav.push(RULE),
    history: () => void ctx.p.nav.push(HISTORY),
    onLoad() {
      void quiet(ctx.http('/api/user/user_money_withdraw', {}, 'POST', true)).then((res) => {
        // A refusal or an answer without data leaves both figures as they were.
        if (res?.code !== Code.ok || !res.data) return
        state.balance = res.data.balance
        state.floor_price = res.data.floor_price
      })
    },
  }
}
