import { reactive } from 'vue'
import { AccountKind, Code, isPhone } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { oneAtATime } from '../../app/requests'
import { storageKeys } from '../../store/keys'
import { KINDS, accountsOf } from './accounts'

/**
 * The payout account form: `modify` (from the account list) checks the
 * account as a phone number and saves quietly; `bind` (from the refund screen)
 * takes any account text and shows the server's message.
 */
export function accountFormScreen(ctx: ScreenContext, variant: 'modify' | 'bind') {
  const state = reactive({
    kind: AccountKind.alipay as number,
    title: '',
    picture: '',
    name: '',
    account: '',
    phone: '',
    bank_account: '',
    opening_bank: '',
    branch_bank: '',
  })
  const saving = oneAtATime()
  const info = () => KINDS.find((k) => k.kind === state.kind) ?? KINDS[1]

  function body() {
    // the owner is the token's user; the stored id is sent only as the echo the server ignores
    const userId = ctx.p.storage.get<number>(storageKeys.user_id)
    const base = { type: 3, withdrawal_type: state.kind, ...(userId === '' ? {} : { user_id: userId }) }
    if (state.kind === AccountKind.wechat) return { ...base, wx_account: state.account, wx_name: state.name }
    if (state.kind === AccountKind.alipay) return { ...base, ali_account: state.account, ali_name: state.name }
    return { ...base, bank_account: state.bank_account, bank_name: state.name, opening_bank: state.opening_bank, branch_bank: state.branch_bank, phone: state.phone }
  }

  async function submit() {
    if (state.kind !== AccountKind.bank) {
      const fine = variant === 'modify' ? isPhone(state.account) : state.account.trim() !== ''
      if (!fine) return ctx.p.notice.toast({ title: '手机号格式不正确', icon: 'none' })
    }
    await saving(async () => {
      const sent = body()
      const res = await ctx.http('/api/alipay/add_account', sent, 'POST', true)
      // the binding form tells the server's answer whatever it is; the edit form stays quiet
      if (variant === 'bind') ctx.p.notice.toast({ title: res.msg, icon: 'none', durationMs: 800 })
      if (res.code !== Code.ok) return
      // the store takes the saved values only now, never half-typed ones
      const k = info()
      const saved: Record<string, unknown> = { ...ctx.store.getAccount }
      if (state.kind === AccountKind.bank) Object.assign(saved, { bank_account: state.bank_account, bank_name: state.name, opening_bank: state.opening_bank, branch_bank: state.branch_bank, phone: state.phone })
      else Object.assign(saved, { [k.account]: state.account, [k.name]: state.name })
      ctx.store.setAccount(saved)
      ctx.scope.afterOnTop(800, () => void ctx.p.nav.back(1))
    })
  }

  return {
    state,
    submit,
    accountHint: () => (state.kind === AccountKind.alipay ? '输入支付宝账号' : variant === 'modify' ? '输入手机号' : '输入微信账号'),
    onLoad(q: Query) {
      const index = Number(q.index)
      state.kind = Number.isInteger(index) && index >= 0 && index <= 2 ? index + 1 : AccountKind.alipay
      const k = info()
      state.title = k.title
      state.picture = k.picture
      ctx.p.page.setTitle(k.title)
      // a copy of the store record: what is typed stays here until it is saved
      const a = accountsOf(ctx.store.getAccount)
      state.name = a[k.name]
      if (state.kind === AccountKind.bank) Object.assign(state, { phone: a.phone, bank_account: a.bank_account, opening_bank: a.opening_bank, branch_bank: a.branch_bank })
      else state.account = a[k.account]
    },
  }
}
