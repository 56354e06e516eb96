/*
 * Loads the money log and narrows it to income or expense when a tab is tapped. The first load and
 * the tabs share one request wrapper, and a good answer replaces the whole list.
 */
import { reactive } from 'vue'
import type { MoneyLogEntry } from '@tolvane/contract'
import { Code, MoneyDirection } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { latest } from '../../app/requests'

export const FILTERS = [
  { title: '全部', type: null },
  { title: '收入', type: MoneyDirection.income },
  { title: '支出', type: MoneyDirection.expense },
] as const
type Filter = (typeof FILTERS)[number]['type']

/** The money history, all or one direction; only the latest tab's answer is shown. */
export function balanceBreakdownScreen(ctx: ScreenContext) {
  const state = reactive({ babList: null as Filter, dataList: [] as MoneyLogEntry[] })
  const ask = latest((body: { type?: 0 | 1 | null }) => ctx.http('/api/user/money_log', body, 'POST', true))
  async function load(body: { type?: 0 | 1 | null }) {
    // A rejected request becomes undefined and fails the check below like a refusal does, so the
    // rows already shown stay.
    const res = await ask(body).catch(() => undefined)
    if (res?.code === Code.ok && res.data) state.dataList = res.data.money_log_list
  }
  return {
    state,
    tap(type: Filter) {
      state.babList = type
      void load({ type })
    },
    // Anything that is not an expense gets a plus.
    sign: (e: MoneyLogEntry) => (e.type === MoneyDirection.expense ? '-' : '+'),
    onLoad: () => void load({}),
  }
}
