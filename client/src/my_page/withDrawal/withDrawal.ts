/*
 * Lets the user withdraw part or all of a balance to WeChat, Alipay or a bank card. The balance
 * arrives in the route query on load, while the accounts are fetched at each show, so a change
 * made on the management screen appears on return. Confirming checks the amount, then the binding
 * of the chosen kind, and sends the request last. The account texts in the state are already
 * masked and serve both for display and for the binding check.
 */
import { reactive } from 'vue'
import type { WithdrawAccounts } from '@tolvane/contract'
import { AccountKind, Code } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { oneAtATime, quiet } from '../../app/requests'
import { storageKeys } from '../../store/keys'
import { MANAGEMENT, maskAccount, maskCard } from '../components/accounts'

const UNBOUND: Record<number, string> = { 1: '未绑定微信支付', 2: '未绑定支付宝', 3: '未绑定银行卡' }

/** A withdrawal of an amount to one of the payout accounts. */
export function withDrawalScreen(ctx: ScreenContext) {
  const state = reactive({
    balance: '',
    balance_input: '',
    activeRed: false,
    payList: AccountKind.wechat as number,
    data: { wx_account: '未绑定', ali_account: '未绑定', bank_account: '未绑定' },
    show: { wx: 0, zfb: 0, bank: 0 } as WithdrawAccounts['show'],
    focus: 0,
  })
  const sending = oneAtATime()
  const toast = (title: string) => ctx.p.notice.toast({ title, icon: 'none', durationMs: 800 })
  // Text that is no number, and Infinity as well, comes out as NaN, which confirm refuses.
  const amount = () => {
    const n = Number(state.balance_input === '' ? 0 : state.balance_input)
    return Number.isFinite(n) ? n : NaN
  }

  return {
    state,
    options: () =>
      [
        { kind: 1, shown: state.show.wx === 1, text: `微信（${state.data.wx_account}）` },
        { kind: 2, shown: state.show.zfb === 1, text: `支付宝（${state.data.ali_account}）` },
        { kind: 3, shown: state.show.bank === 1, text: `中国银行（${state.data.bank_account}）` },
      ].filter((o) => o.shown),
    choose: (kind: number) => (state.payList = kind),
    takeAll() {
      state.balance_input = state.balance
      // A counter rather than a flag, so each tap changes the value, even when the field was
      // filled before.
      state.focus++
    },
    fieldTouched() {
      // Any finite number clears the red mark, even one above the balance: the size is checked
      // again in confirm. An empty field keeps the mark.
      if (state.balance_input !== '' && Number.isFinite(Number(state.balance_input))) state.activeRed = false
    },
    manage: () => void ctx.p.nav.push(MANAGEMENT),
    async confirm() {
      const n = amount()
      // Written as a negated comparison because NaN fails each comparison: "abc" is refused here
      // just like 100.01 against 100.00, whereas n > balance would let it through.
      if (!(n <= Number(state.balance))) {
        state.activeRed = true
        return toast('金额输入错误，请重新输入')
      }
      const masked = state.payList === 1 ? state.data.wx_account : state.payList === 2 ? state.data.ali_account : state.data.bank_account
      // The text "未绑定" doubles as the marker for no account. The state starts with it, so nothing
      // can be sent before the accounts have arrived. A changed wording must change in both places
      // and in the masking helpers.
      if (masked === '未绑定') return toast(UNBOUND[state.payList] ?? '')
      await sending(async () => {
        // An empty stored id is left out of the request instead of being sent as empty text.
        const userId = ctx.p.storage.get<number>(storageKeys.user_id)
        const res = await ctx.http(
          '/api/alipay/apply_withdraw',
          { type: 3, money: state.balance_input, withdrawal_type: state.payList, ...(userId === '' ? {} : { user_account_id: userId }) },
          'POST',
          true,
        )
        toast(res.msg)
      })
    },
    onLoad(q: Query) {
      state.balance = q.income ?? ''
    },
    onShow() {
      void quiet(ctx.http('/api/alipay/show_account', { type: 3 }, 'POST', true)).then((res) => {
        // A failed or refused request keeps the accounts and flags from the show before.
        if (res?.code !== Code.ok || !res.data) return
        state.show = res.data.show
        state.data = { wx_account: maskAccount(res.data.wx_account), ali_account: maskAccount(res.data.ali_account), bank_account: maskCard(res.data.bank_account) }
      })
    },
  }
}
