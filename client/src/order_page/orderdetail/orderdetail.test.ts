/*
 * Checks the order detail screen against a fake platform with a hand-driven clock, and its three
 * pure display functions against a table of states. open brings a screen to the point where its
 * first answer is in and the countdowns are armed; tick then moves time on. Requests stay open
 * until a test answers them, so the order of answer, settle and tick decides what the screen has
 * seen.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail } from '@tolvane/contract'
import { openScreen, settle } from '../../platform/testing/harness'
import { detailButtons, headerOf, noteOf, orderdetailScreen } from './orderdetail'

const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })
/**
 * An unpaid order by default. Journal changes go in the second argument because they are merged
 * field by field; a journal passed in the first would replace the whole default one.
 */
const detail = (o: Partial<OrderDetail> = {}, journal: Partial<OrderDetail['journal']> = {}): OrderDetail => ({
  batchcode: 'B1',
  createtime: '2026-12-24 10:00:00',
  technician: { user_name: '小林', wx_avatar: '/a.png' },
  project: { service_img: '/p.png', service_name: '推拿', service_time: 60, price: '198.00' },
  users: { name: '林小姐', address: '西湖文化广场', phone: '13800138000' },
  journal: { status: 1, technician_status: 1, yeardate: '2026-12-25 14:00', expenses: '10.00', vip_price: '0.00', yhui: '0.00', fw: '19.80', zongprice: '227.80', pay_type: 2, ...journal },
  project_num: 1,
  time: 0,
  tuikuan: 0,
  is_refund: 0,
  is_evaluation: 1,
  is_number: 0,
  num: '',
  consume_barcode: '',
  remark: '',
  project_id: 3,
  technician_id: 4,
  ...o,
})

async function open(first: OrderDetail) {
  const h = openScreen(orderdetailScreen, { route: 'order_page/orderdetail/orderdetail', query: { id: 'B1' }, storage: { user_token: 't' } })
  // Lets the screen send its request before it is answered; the settle after the answer lets show
  // go on and arm the countdowns.
  await settle()
  h.fake.http.answer('/api/user/user_order_list', ok(first))
  await settle()
  return h
}
const tick = async (h: Awaited<ReturnType<typeof open>>, n = 1) => {
  // Moves second by second, but pending promises are settled just once, after the last step.
  for (let i = 0; i < n; i++) h.fake.clock.advance(1000)
  await settle()
}

describe('order detail', () => {
  it('an unpaid order with time 125 shows 02:04 a second after showing, and does not speed up after coming back', async () => {
    const h = await open(detail({ time: 125 }))
    // state.time is still empty before the first tick, so no countdown is shown yet.
    expect(h.screen.countingDown()).toBe(false)
    await tick(h)
    // The deadline lies 125 s after the answer; one second later 124 s are left, which is 02:04.
    // Four more ticks leave 120 s, 02:00.
    expect([h.screen.state.time, h.screen.countingDown()]).toEqual(['02:04', true])
    await tick(h, 4)
    expect(h.screen.state.time).toBe('02:00')
    // off to the payment screen for 10 s and back: the time left comes from the server again
    h.hide()
    h.fake.clock.advance(10_000)
    h.show()
    await settle()
    h.fake.http.answer('/api/user/user_order_list', ok(detail({ time: 110 })))
    await settle()
    // 110 s from the new answer less 3 ticks is 107 s, 01:47. A timer surviving from before the
    // hide would disturb this value.
    await tick(h, 3)
    expect(h.screen.state.time).toBe('01:47')
  })

  it('a covered or closed detail never switches tabs later', async () => {
    // Status 7 with 2 s left would switch tabs on reaching 0, so 5 s in hiding and 5 s after
    // unloading show that the timers are stopped.
    const h = await open(detail({ time: 2 }, { status: 7 }))
    h.hide()
    await tick(h, 5)
    h.unload()
    await tick(h, 5)
    expect(h.fake.nav.calls).toEqual([])
  })

  it('an order loaded as expired toasts "订单已过期" at the first tick and opens the order tab', async () => {
    const h = await open(detail({ time: 0 }, { status: 7 }))
    await tick(h)
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '订单已过期', icon: 'error' })
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/order/order' }])
  })

  it('the refund wait counts down and then reloads, showing "申请退款"', async () => {
    const h = await open(detail({ tuikuan: 3 }, { status: 2 }))
    // The wait reads 00:03 before any tick because getDetail writes it straight from the answer.
    expect([h.screen.buttons(), h.screen.state.refundtime]).toEqual([['refundWait'], '00:03'])
    await tick(h, 1)
    expect(h.screen.state.refundtime).toBe('00:02')
    await tick(h, 3)
    // The wait has run out after 4 s in all and the screen has asked again. With tuikuan now 0 the
    // refund button takes the place of the wait.
    h.fake.http.answer('/api/user/user_order_list', ok(detail({ tuikuan: 0 }, { status: 2 })))
    await settle()
    expect(h.screen.buttons()).toEqual(['refund'])
  })

  it('the protected call dials the number of the order as last loaded, reduced to dialling characters', async () => {
    const h = await open(detail({ is_number: 1, num: '400-800 1234<script>' }, { status: 3, technician_status: 2 }))
    h.screen.call()
    // The reload that call sends is left unanswered, which shows that dialling does not wait for
    // it. The space, letters and angle brackets are dropped from the number.
    await settle()
    expect(h.fake.called('phone', 'call')[0]?.args).toEqual(['400-8001234'])
  })
})

describe('what the detail shows by state', () => {
  // Columns: journal states, is_refund, expected header, note and buttons. The third row has a
  // paid order whose technician cancelled, where the cancellation wins over the waiting state; the
  // fifth has no picture because the technician's state is no longer pending.
  it.each([
    [{ status: 3, technician_status: 3 }, 0, { picture: 'done', text: '已出发' }, '服务人员已出发', ['refund']],
    [{ status: 3, technician_status: 4 }, 0, { picture: 'done', text: '开始服务' }, '服务人员已到达', []],
    [{ status: 2, technician_status: 5 }, 0, { picture: 'fail', text: '订单已取消' }, '', ['again']],
    [{ status: 7, technician_status: 1 }, 0, { picture: 'fail', text: '订单已过期' }, '', []],
    [{ status: 5, technician_status: 2 }, 2, { picture: '', text: '申请退款' }, '退款失败', []],
    [{ status: 4, technician_status: 6 }, 0, { picture: 'done', text: '订单已完成' }, '', ['review']],
  ] as const)('%j', (journal, isRefund, header, note, buttons) => {
    const o = detail({ is_refund: isRefund }, journal)
    expect([headerOf(o.journal), noteOf(o.journal, isRefund), detailButtons(o)]).toEqual([header, note, buttons])
  })

  it('hides the payment way of a cancelled order and a card price of 0', async () => {
    // pay_type 2 would give a name on any other status, and '0.00' is non-empty text, so both
    // results depend on the explicit checks.
    const h = await open(detail({}, { status: 0, pay_type: 2, vip_price: '0.00' }))
    expect([h.screen.payName(), h.screen.showsCard()]).toEqual(['', false])
  })
})
