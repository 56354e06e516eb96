/*
 * Lists the payout accounts with masked numbers and opens the edit form for one of them. Every
 * show fetches the accounts, keeps them in the screen state and copies them to the store, from
 * which the form takes its starting values.
 */
import { reactive } from 'vue'
import type { WithdrawAccounts } from '@tolvane/contract'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { quiet } from '../../app/requests'
import { KINDS, MODIFY_ACCOUNT, maskAccount, maskCard } from '../components/accounts'

export const ROW_TITLES = ['微信', '支付宝', '银联'] as const

/** The three payout accounts, reloaded at every Show. */
export function managementScreen(ctx: ScreenContext) {
  const state = reactive({ data: null as WithdrawAccounts | null })
  return {
    state,
    rows: () =>
      KINDS.map((k, i) => {
        // Empty until the first answer. '12345678901' is shown as '123****8901', a card ending in
        // 4321 as '**** 4321'.
        const account = state.data?.[k.account] ?? ''
        // the list shows the numbers masked; the owner's edit form gets them in full
        return { index: i, title: ROW_TITLES[i] ?? '', picture: k.picture, empty: account === '', shown: account === '' ? '' : k.kind === 3 ? `**** ${maskCard(account)}` : maskAccount(account) }
      }),
    // The form turns this zero-based index into kind index + 1, so the order of KINDS matters.
    edit: (index: number) => void ctx.p.nav.push(MODIFY_ACCOUNT, { index: String(index) }),
    onShow() {
      void quiet(ctx.http('/api/alipay/show_account', { type: 3 }, 'POST', true)).then((res) => {
        if (res?.code !== Code.ok || !res.data) return
        state.data = res.data
        ctx.store.setAccount({ ...res.data })
      })
    },
  }
}
