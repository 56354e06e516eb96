/*
 * Runs the withdrawal, money history and payout account screens against a fake platform. Each test
 * opens a screen with a route query and stored login values, answers its requests by path, and
 * calls settle so that pending promises finish before the checks. Results are read from the screen
 * state, the toasts, the navigation calls and the requests still open. An empty list of open
 * requests shows that an input was refused before sending.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { withDrawalScreen } from './withDrawal'
import { balanceBreakdownScreen } from '../balanceBreakdown/balanceBreakdown'
import { managementScreen } from '../management/management'
import { bindAccountScreen } from '../bindAccount/bindAccount'
import { modifyAccountScreen } from '../modifyAccount/modifyAccount'

const ok = (data: unknown, msg = '成功') => ({ code: 1000, msg, data })
/**
 * By default WeChat is neither bound (empty account) nor offered (show.wx is 0), while Alipay and
 * the bank card are both. The argument replaces whole top-level fields, so a new show must name
 * its three flags.
 */
const accounts = (o: object = {}) => ({
  wx_account: '',
  wx_name: '',
  ali_account: '13812345678',
  ali_name: '张三',
  bank_account: '6222020000001234',
  bank_name: '张三',
  opening_bank: '中国银行',
  branch_bank: '西湖支行',
  phone: '13812345678',
  show: { wx: 0, zfb: 1, bank: 1 },
  ...o,
})

/**
 * The income in the query becomes the balance of 100.00. The account answer must be in before the
 * tests go on, because until then each kind counts as unbound.
 */
async function withdrawal() {
  const h = openScreen(withDrawalScreen, { route: 'my_page/withDrawal/withDrawal', query: { income: '100.00' }, storage: { user_token: 't', user_id: 7 } })
  await settle()
  h.fake.http.answer('/api/alipay/show_account', ok(accounts()))
  await settle()
  return h
}

describe('withdrawal', () => {
  it('masks the accounts and offers only the kinds the server offers', async () => {
    const h = await withdrawal()
    // WeChat is left out because its show flag is 0. 13812345678 keeps its first three and last
    // four digits; the card number keeps just its last four.
    expect(h.screen.options()).toEqual([
      { kind: 2, shown: true, text: '支付宝（138****5678）' },
      { kind: 3, shown: true, text: '中国银行（1234）' },
    ])
  })

  // 100.01 is above the balance of 100.00, so the field turns red. 50 passes the amount check, but
  // kind 1 has an empty account, so the refusal names the binding and the field stays as it was.
  it.each([
    ['100.01', 2, '金额输入错误，请重新输入', true],
    ['50', 1, '未绑定微信支付', false],
  ])('amount %s to kind %d: "%s", nothing sent', async (amount, kind, msg, red) => {
    const h = await withdrawal()
    h.screen.state.balance_input = amount
    h.screen.choose(kind)
    await h.screen.confirm()
    expect([h.fake.notice.toasts.at(-1)?.title, h.screen.state.activeRed, h.fake.http.open('/api/alipay/apply_withdraw')]).toEqual([msg, red, []])
  })

  it('"全部提取" then "确认提现" asks for the whole balance once, and shows the answer', async () => {
    const h = await withdrawal()
    h.screen.takeAll()
    h.screen.choose(2)
    // Neither call is awaited, so the second comes while the first is still out. It must be
    // dropped: a second request here would mean two withdrawals.
    void h.screen.confirm()
    void h.screen.confirm()
    await settle()
    // The money goes out as the text taken over from the balance, "100.00", not as the number 100.
    expect(h.fake.http.open('/api/alipay/apply_withdraw').map((r) => r.data)).toEqual([{ type: 3, money: '100.00', withdrawal_type: 2, user_account_id: 7 }])
    h.fake.http.answer('/api/alipay/apply_withdraw', ok(null, '提现申请已提交，请等待审核'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)).toEqual({ title: '提现申请已提交，请等待审核', icon: 'none', durationMs: 800 })
  })
})

describe('money history', () => {
  it('shows the answer of the tab tapped last', async () => {
    const h = openScreen(balanceBreakdownScreen, { route: 'my_page/balanceBreakdown/balanceBreakdown', storage: { user_token: 't' } })
    await settle()
    h.screen.tap(0)
    h.screen.tap(1)
    // Opening the screen already sent the first request, with no type; the two taps add type 0 and
    // type 1.
    const [all, income, expense] = h.fake.http.open('/api/user/money_log')
    expect([all?.data, income?.data, expense?.data]).toEqual([{}, { type: 0 }, { type: 1 }])
    // The tab tapped last is answered first. The income answer that follows is out of date, so the
    // list must keep the single expense line, "- 20.00".
    expense!.respond(ok({ money_log_list: [{ remark: '提现到支付宝', createtime: 't', type: 1, money: '20.00' }] }))
    income!.respond(ok({ money_log_list: [{ remark: '订单退款', createtime: 't', type: 0, money: '30.00' }] }))
    await settle()
    expect(h.screen.state.dataList.map((e) => `${h.screen.sign(e)} ${e.money}`)).toEqual(['- 20.00'])
  })
})

describe('payout accounts', () => {
  it('the list masks the numbers and hands the full record to the store', async () => {
    const h = openScreen(managementScreen, { route: 'my_page/management/management', storage: { user_token: 't' } })
    await settle()
    h.fake.http.answer('/api/alipay/show_account', ok(accounts()))
    await settle()
    // The card reads "**** 1234" in this list, while the withdrawal screen shows the same card as
    // "1234".
    expect(h.screen.rows().map((r) => [r.title, r.empty, r.shown])).toEqual([
      ['微信', true, ''],
      ['支付宝', false, '138****5678'],
      ['银联', false, '**** 1234'],
    ])
    // Masking is for display alone; the store must keep the whole number.
    expect(h.ctx.store.getAccount).toMatchObject({ ali_account: '13812345678' })
  })

  // 12912345678 has the right length but no valid mobile prefix, 1381234567 is one digit short,
  // and the last case is empty. All three use index 0, where the account has to be a mobile
  // number.
  it.each([
    ['modify', '12912345678', '手机号格式不正确'],
    ['modify', '1381234567', '手机号格式不正确'],
    ['bind', '', '手机号格式不正确'],
  ] as const)('%s refuses %j', async (variant, account, msg) => {
    const h = openScreen(variant === 'modify' ? modifyAccountScreen : bindAccountScreen, { route: `my_page/${variant}Account/${variant}Account`, query: { index: '0' }, storage: { user_token: 't' } })
    h.screen.state.account = account
    await h.screen.submit()
    expect([h.fake.notice.toasts.at(-1)?.title, h.fake.http.open('/api/alipay/add_account')]).toEqual([msg, []])
  })

  it('bind from the refund screen: the Alipay form starts empty, takes any account, saves and goes back after 800 ms', async () => {
    // Index 1 is the Alipay form, sent below as withdrawal_type 2. Unlike index 0 it accepts an
    // email address.
    const h = openScreen(bindAccountScreen, { route: 'my_page/bindAccount/bindAccount', query: { index: '1' }, storage: { user_token: 't' } })
    expect([h.screen.state.title, h.screen.state.picture, h.screen.state.account, h.screen.accountHint()]).toEqual(['支付宝', '/wximage/alipay.png', '', '输入支付宝账号'])
    h.screen.state.name = '张三'
    h.screen.state.account = 'zhang@example.com'
    void h.screen.submit()
    await settle()
    expect(h.fake.http.open('/api/alipay/add_account')[0]?.data).toEqual({ type: 3, withdrawal_type: 2, ali_account: 'zhang@example.com', ali_name: '张三' })
    h.fake.http.answer('/api/alipay/add_account', ok(null, '保存成功'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('保存成功')
    // The store holds the new account once the save is answered, without another request for the
    // account list.
    expect(h.ctx.store.getAccount).toMatchObject({ ali_account: 'zhang@example.com', ali_name: '张三' })
    // The return waits on the fake clock, so the test moves the time by hand instead of sleeping.
    h.fake.clock.advance(800)
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'back', delta: 1 })
  })
})
