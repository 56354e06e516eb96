/*
 * Drives the order tab through a fake platform and checks its countdowns, tab switches, dialogs
 * and button sets. A case opens the screen, answers the list request with made-up orders, then
 * advances the clock second by second or taps a button and reads the rows back. Rows are read anew
 * through `list()` after each step, because ticks and reloads may change or replace them. The last
 * block needs no screen and calls `buttonsOf` directly.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@tolvane/contract'
import { openScreen, settle } from '../../platform/testing/harness'
import { buttonsOf, orderScreen } from './order'

const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })
/**
 * The defaults describe an order that reads "待付款", with both second counters at 0; a case
 * overrides just the fields it is about.
 */
const order = (batchcode: string, o: Partial<OrderRecord> = {}): OrderRecord => ({
  batchcode,
  technician: [{ wx_avatar: '/a.png', user_name: '小林' }],
  projectlogo: '/p.png',
  projectname: '推拿',
  time: 60,
  zongprice: '208.00',
  project_num: 1,
  status: 1,
  technician_status: 1,
  is_refund: 0,
  is_evaluation: 1,
  rtime: 0,
  tuikuan: 0,
  project_id: 3,
  technician_id: 4,
  ...o,
})

/**
 * The id travels as a string in the query and selects the opening tab; without one the query stays
 * empty.
 */
function open(id?: string) {
  return openScreen(orderScreen, { route: 'pages/order/order', query: id === undefined ? {} : { id }, storage: { user_token: 't' } })
}
/** Answers every open request of a path (Load and Show both ask). */
const reply = async (h: ReturnType<typeof open>, path: string, data: unknown) => {
  for (const r of h.fake.http.open(path)) r.respond(ok(data))
  await settle()
}
/**
 * Moves one second per step and settles once after the last, so the rows are read when pending
 * promises have run.
 */
const tick = async (h: ReturnType<typeof open>, n = 1) => {
  for (let i = 0; i < n; i++) h.fake.clock.advance(1000)
  await settle()
}

describe('order tab', () => {
  it('relaunched with id 3 opens on "待接单" and asks for its orders', async () => {
    const h = open('3')
    await settle()
    expect(h.screen.state.headerSelect).toBe(3)
    expect(h.fake.http.open('/api/user/user_order').map((r) => r.data)).toEqual([{ type: 3 }, { type: 3 }])
  })

  it('an unpaid order with rtime 2 counts 1 and 0, then reads "订单过期" and offers "删除订单"', async () => {
    const h = open()
    await settle()
    await reply(h, '/api/user/user_order', [order('A', { rtime: 2 })])
    const row = () => h.screen.list()[0]!
    await tick(h)
    expect(row().rtime).toBe(1)
    await tick(h)
    // At 0 the order is still unpaid (status 1). Expiry takes one more tick, so rtime 2 needs
    // three: 1, 0, expired.
    expect([row().rtime, row().status]).toEqual([0, 1])
    await tick(h)
    expect([row().status, h.screen.headText(row()), h.screen.buttons(row())]).toEqual([7, '订单过期', ['delete']])
  })

  it('on "待支付" the order with rtime 1 leaves at the second tick, the one with 5 at the sixth', async () => {
    const h = open('4')
    await settle()
    await reply(h, '/api/user/to_pay', [order('A', { rtime: 1 }), order('B', { rtime: 5 }), order('C', { rtime: 600 })])
    const codes = () => h.screen.list().map((o) => o.batchcode)
    await tick(h)
    expect(codes()).toEqual(['A', 'B', 'C'])
    // An order leaves one tick after its counter reaches 0, at rtime + 1: A with 1 goes at tick 2,
    // B with 5 at tick 6 (1 + 1 + 3 + 1). C, with 600, stays throughout.
    await tick(h)
    expect(codes()).toEqual(['B', 'C'])
    await tick(h, 3)
    expect(codes()).toEqual(['B', 'C'])
    await tick(h)
    expect(codes()).toEqual(['C'])
  })

  it('coming back several times does not make the countdowns run faster', async () => {
    const h = open()
    await settle()
    await reply(h, '/api/user/user_order', [order('A', { rtime: 100 })])
    for (let i = 0; i < 4; i++) {
      h.hide()
      h.show()
    }
    await tick(h, 10)
    // Ten seconds must take exactly 10 from 100. Had the four returns each added a timer, five of
    // them would have taken 50.
    expect(h.screen.list()[0]!.rtime).toBe(90)
  })

  it('a refund wait of 90 s shows 01:30 in grey, then the active "申请退款"', async () => {
    const h = open()
    await settle()
    await reply(h, '/api/user/user_order', [order('A', { status: 2, tuikuan: 90 })])
    const row = () => h.screen.list()[0]!
    // 90 seconds is 1 minute 30, hence "01:30". When the 90 ticks are used up, the waiting button
    // gives way to the real one.
    expect([h.screen.waitText(row()), h.screen.buttons(row())]).toEqual(['01:30', ['refundWait']])
    await tick(h, 90)
    expect(h.screen.buttons(row())).toEqual(['refund'])
  })

  it('"申请退款" on "待服务" moves to "全部", checks, and opens the refund screen', async () => {
    const h = open('1')
    await settle()
    await reply(h, '/api/user/user_order', [order('A', { status: 3, technician_status: 2 })])
    h.screen.tap('refund', h.screen.list()[0]!)
    await settle()
    // The tab has already moved before the refund check is answered, and the list is requested
    // again with type 0.
    expect(h.screen.state.headerSelect).toBe(0)
    expect(h.fake.http.open('/api/user/user_order').at(-1)?.data).toEqual({ type: 0 })
    // `can_refund` 1 is the answer that opens the refund screen, which receives the batchcode as
    // its id.
    h.fake.http.answer('/api/order/can_user_apply_for_refund', ok({ can_refund: 1 }))
    await settle()
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'push', route: 'order_page/refund/refund', query: { id: 'A' } })
  })

  it('cancel hits the order the dialog was opened for, even after the list reloaded', async () => {
    const h = open()
    await settle()
    await reply(h, '/api/user/user_order', [order('A'), order('B')])
    // B is at index 1 now but at index 0 after the reload below, so a dialog that remembered the
    // position would cancel A.
    h.screen.tap('cancel', h.screen.list()[1]!)
    await settle()
    // the list comes again, in another order, while the dialog is open
    h.screen.onPullDownRefresh()
    await reply(h, '/api/user/user_order', [order('B'), order('A')])
    h.fake.notice.openModals()[0]!.confirm()
    await settle()
    expect(h.fake.http.open('/api/order/cancel')[0]?.data).toEqual({ batchcode: 'B', type: 1 })
    h.fake.http.answer('/api/order/cancel', ok(null))
    await settle()
    // On this tab a cancelled order keeps its row and changes its text; the other order is
    // untouched.
    expect(h.screen.list().map((o) => [o.batchcode, h.screen.headText(o)])).toEqual([
      ['B', '订单取消'],
      ['A', '待付款'],
    ])
  })

  it('cancelling on "待支付" removes the order; an answer for an earlier tab is dropped', async () => {
    const h = open('4')
    await settle()
    await reply(h, '/api/user/to_pay', [order('A'), order('B')])
    h.screen.tap('cancel', h.screen.list()[0]!)
    await settle()
    h.fake.notice.openModals()[0]!.confirm()
    await settle()
    h.fake.http.answer('/api/order/cancel', ok(null))
    await settle()
    // Here the cancelled order is dropped from the list, since this tab holds orders still to be
    // paid.
    expect(h.screen.list().map((o) => o.batchcode)).toEqual(['B'])
    h.screen.tapTab(3)
    h.screen.tapTab(1)
    await settle()
    // Both tab requests use the same path, so the type sent with each decides its answer. The
    // screen is on tab 1 by now, and the list must hold that answer alone.
    for (const r of h.fake.http.open('/api/user/user_order')) r.respond(ok([order((r.data as { type: number }).type === 3 ? 'WAITING' : 'SERVING')]))
    await settle()
    expect(h.screen.list().map((o) => o.batchcode)).toEqual(['SERVING'])
  })
})

describe('buttons by state', () => {
  it.each([
    ['technician cancelled', { status: 3, technician_status: 5 }, ['delete', 'again']],
    ['served, reviewed', { status: 4, technician_status: 6, is_evaluation: 2 }, ['delete', 'again']],
    ['served', { status: 4, technician_status: 6 }, ['review']],
    ['refunded', { status: 5, is_refund: 1 }, ['delete']],
    ['set off', { status: 3, technician_status: 3 }, ['refund']],
    ['started', { status: 3, technician_status: 4 }, []],
  ] as const)('%s', (_n, o, buttons) => {
    // The technician's status matters within one order status: with status 3, a 3 still offers a
    // refund, a 4 offers nothing and a 5 offers delete and again. For a served order the default
    // `is_evaluation` of 1 asks for a review, while 2 replaces it with delete and again.
    expect(buttonsOf(order('X', o))).toEqual(buttons)
  })
})
