/*
 * Checks paying for an order and the success screen that follows, with requests, payment provider
 * and navigation all faked. A payment runs in two stages: the server answers with order data, then
 * the platform's payment call takes it, and each test decides how one or both end. The recorded
 * calls show what was passed on and where the screen went.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../platform/types'
import { openScreen, settle } from '../../platform/testing/harness'
import { paymentMethodScreen } from './paymentMethod'
import { successfulPaymentScreen } from '../successfulPayment/successfulPayment'

const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })
/**
 * extra is not among the fields the payment call should receive; the WeChat case expects it to be
 * left out.
 */
const wx = { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'P1', timestamp: '1', sign: 's', extra: 'x' }

async function open() {
  const h = openScreen(paymentMethodScreen, { route: 'order_page/paymentMethod/paymentMethod', query: { id: 'B1' }, storage: { user_token: 't' } })
  // The amount is answered here, so each test starts with the balance loaded and no payment
  // requested.
  h.fake.http.answer('/api/Pay/money', ok('208.00'))
  await settle()
  return h
}

describe('payment', () => {
  it('shows the amount due and pays by Alipay unless WeChat Pay is chosen', async () => {
    const h = await open()
    expect(h.screen.state.balance).toBe('208.00')
    h.fake.answer('payment', 'pay', undefined)
    // Not awaited, because pay cannot finish before the request it sends is answered further down.
    void h.screen.pay()
    await settle()
    // Nothing was chosen, so type 3 is the default and goes with the alipay provider.
    expect(h.fake.http.open('/api/Pay/pay')[0]?.data).toEqual({ batchcode: 'B1', type: 3 })
    h.fake.http.answer('/api/Pay/pay', ok('app_id=sandbox&out_trade_no=P1'))
    await settle()
    expect(h.fake.called('payment', 'pay')[0]?.args).toEqual([{ provider: 'alipay', orderInfo: 'app_id=sandbox&out_trade_no=P1' }])
    // A redirect rather than a push, so the payment screen is replaced by the success screen.
    expect(h.fake.nav.calls).toEqual([{ op: 'redirect', route: 'order_page/successfulPayment/successfulPayment', query: { id: 'B1' } }])
  })

  // Columns: title, payment type, expected navigation after the user cancels.
  it.each([
    ['WeChat Pay stays', 2, []],
    ['Alipay opens the order tab', 3, [{ op: 'switchTab', route: 'pages/order/order' }]],
  ] as const)('a cancelled payment: %s', async (_n, type, nav) => {
    const h = await open()
    h.fake.answer('payment', 'pay', new PlatformError('cancel'))
    h.screen.choose(type)
    void h.screen.pay()
    // The shape of the answer depends on the type: a record of fields for 2, a ready order text
    // for 3.
    h.fake.http.answer('/api/Pay/pay', ok(type === 2 ? wx : 'order-text'))
    await settle()
    const sent = h.fake.called('payment', 'pay')[0]?.args[0] as { orderInfo: unknown }
    if (type === 2) expect(sent.orderInfo).toEqual({ appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'P1', timestamp: '1', sign: 's' })
    expect(h.fake.nav.calls).toEqual(nav)
  })

  it('a refused payment request opens no payment; taps meanwhile are ignored', async () => {
    const h = await open()
    void h.screen.pay()
    // The second tap comes while the first request is still open, and just one request may be
    // found.
    void h.screen.pay()
    await settle()
    expect(h.fake.http.open('/api/Pay/pay')).toHaveLength(1)
    h.fake.http.answer('/api/Pay/pay', { code: 5555, msg: '订单已过期', data: null })
    await settle()
    // No payment call, the server's own message as toast, and the loading layer gone again.
    expect([h.fake.called('payment'), h.fake.notice.toasts.at(-1)?.title, h.fake.notice.loading]).toEqual([[], '订单已过期', false])
  })
})

describe('payment success', () => {
  it('lists the paid lines; back in any form relaunches the order tab on "待接单"', async () => {
    const h = openScreen(successfulPaymentScreen, { route: 'order_page/successfulPayment/successfulPayment', query: { id: 'B1' }, storage: { user_token: 't' } })
    h.fake.http.answer('/api/delivery_order/order_paydetil', ok([{ batchcode: 'B1', paytime: '2026-12-24 10:00:00', pay_names: '微信' }]))
    await settle()
    expect(h.screen.state.orderlist).toHaveLength(1)
    // true means the screen handled the back press itself; this accounts for the first of the two
    // relaunches below, and back() for the second.
    expect(h.backPress()).toBe(true)
    h.screen.back()
    h.screen.viewOrder()
    expect(h.fake.nav.calls).toEqual([
      { op: 'relaunch', route: 'pages/order/order', query: { id: '3' } },
      { op: 'relaunch', route: 'pages/order/order', query: { id: '3' } },
      { op: 'push', route: 'order_page/orderdetail/orderdetail', query: { id: 'B1' } },
    ])
  })
})
