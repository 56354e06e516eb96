/*
 * Checks the wallet's figures before and after the server answers, and that withdrawing passes on
 * the balance shown at that moment.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { myWalletScreen } from './myWallet'

describe('wallet', () => {
  it('shows 0.00 and 10 until the answer, then the server\'s figures; "我要提现" hands the balance on', async () => {
    const h = openScreen(myWalletScreen, { route: 'my_page/myWallet/myWallet', storage: { user_token: 't' } })
    // No answer has been given yet, so these are the state's starting values.
    expect([h.screen.state.balance, h.screen.state.floor_price]).toEqual(['0.00', 10])
    await settle()
    h.fake.http.answer('/api/user/user_money_withdraw', { code: 1000, msg: '', data: { balance: '178.00', floor_price: 20 } })
    await settle()
    h.screen.withdraw()
    expect([h.screen.state.floor_price, h.fake.nav.calls.at(-1)]).toEqual([20, { op: 'push', route: 'my_page/withDrawal/withDrawal', query: { income: '178.00' } }])
  })
})
