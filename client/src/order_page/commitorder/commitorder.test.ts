/*
 * Checks the order confirmation, whose price comes from the server: opening it, changing the
 * quantity or card, and picking a time or address each send a new quote request. The tests answer
 * these by hand, sometimes out of order, and then look at the order request built from the latest
 * answer. They also cover the checks before submitting, the bus messages from the time and address
 * screens, the login prompt and the pop-ups.
 */
import { describe, expect, it } from 'vitest'
import type { PriceQuote } from '@tolvane/contract'
import { openScreen, settle } from '../../platform/testing/harness'
import { commitorderScreen } from './commitorder'

const ROUTE = 'order_page/commitorder/commitorder'
const QUOTE = '/api/order/prevInfo'
const CREATE = '/api/Technicaian_order/unifiedorder'

const address = { id: 5, name: '林小姐', phone: '13800138000', address_detial: '西湖文化广场', address: '3号楼1602' }
/**
 * Fields in over replace whole top-level entries, and total has its own argument because many
 * tests change just that. The default adds up for one service with the year card: 198.00 + 298.00
 * - 30.00 + 10.00 = 476.00.
 */
const quoteOf = (over: Partial<PriceQuote> = {}, total = '476.00'): Record<string, unknown> => ({
  address_info: address,
  technician_time: '',
  project_info: { id: 31, service_img: '/p.svg', service_name: '全身推拿', service_time: 60, price: '198.00', vip_price: '168.00' },
  technician_info: { user_name: '小美', wx_avatar: '/a.svg' },
  is_vip: 0,
  sorce_info: { yhui: '30.00', cs: [{ vip_level: 2, price: '98.00' }, { vip_level: 3, price: '298.00' }] },
  orderdistance_info: { lufei: '10.00', juli: 1.2 },
  zong_price: total,
  platform: '16.80',
  ...over,
})
const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })

async function open() {
  const h = openScreen(commitorderScreen, { route: ROUTE, query: { id: '{"tech":7,"pro":31}' }, storage: { user_token: 't' } })
  // Documents are answered without a test having to do it, so the tests can deal with quotes and
  // orders alone.
  h.fake.http.autoAnswer('/api/client/about', () => ok('<p>路费说明</p>'))
  return h
}
type H = Awaited<ReturnType<typeof open>>
/**
 * Includes answered requests too, so at(-1) is the newest quote sent, whether or not it is still
 * out.
 */
const quotes = (h: H) => h.fake.http.requests.filter((r) => r.path === QUOTE)
async function answerQuote(h: H, data: Record<string, unknown>) {
  h.fake.http.answer(QUOTE, ok(data))
  await settle()
}

describe('order confirmation', () => {
  it('first opening for a non-member: year card ticked, label and quote fields as sent', async () => {
    const h = await open()
    // The quote names a card by its place in the cs list: 1 is the year card and 0 the quarter
    // card. The level in the state is that entry's vip_level instead, 3 or 2, and this is what the
    // order sends.
    expect(quotes(h).map((r) => r.data)).toEqual([
      { project_id: 31, technician_id: 7, address_id: '', time: '', vip_level: 1, refund: null, ischoose: 0, num: 1 },
    ])
    await answerQuote(h, quoteOf())
    const s = h.screen
    // No address was sent with the quote; id 5 comes from the address in the answer.
    expect([s.state.addressid, s.state.isshow, s.state.totalprice, s.label(), s.state.vipprice, s.state.level]).toEqual([5, false, '476.00', '套餐费 + 年卡', '98.00', 3])
    // unticking the year card: no card, the next quote says so
    s.chooseCard(1)
    expect(s.label()).toBe('应付金额')
    expect(quotes(h).at(-1)?.data).toMatchObject({ vip_level: null, ischoose: 1 })
    // the quarter card
    s.chooseCard(0)
    expect([s.label(), s.state.level]).toEqual(['套餐费 + 季卡', 2])
    expect(quotes(h).at(-1)?.data).toMatchObject({ vip_level: 0, ischoose: 0 })
  })

  it('keeps only the answer to the latest quote, and submits nothing while it is out', async () => {
    const h = await open()
    await answerQuote(h, quoteOf())
    // Agreement and time are filled in, and the address came with the quote, so the open quote is
    // the one thing left that can hold back the submission.
    Object.assign(h.screen.state, { agree: true, yeardate: '2026-12-25 14:00' })
    h.screen.plus()
    h.screen.plus()
    // The first quote is already answered and is skipped; the other two come from the taps on
    // plus, for quantities 2 and 3.
    const [, second, third] = quotes(h)
    expect(h.screen.state.quoting).toBe(true)
    await h.screen.submit()
    expect(h.fake.http.open(CREATE)).toHaveLength(0)
    // the later quote answers first; the earlier one arriving after it changes nothing
    third?.respond(ok(quoteOf({}, '850.00')))
    await settle()
    second?.respond(ok(quoteOf({}, '663.00')))
    await settle()
    expect([h.screen.state.totalprice, h.screen.state.quoting]).toEqual(['850.00', false])
    void h.screen.submit()
    await settle()
    // Price and quantity must belong together: 850.00 is the answer for quantity 3, while the late
    // 663.00 was for 2.
    expect(h.fake.http.open(CREATE)[0]?.data).toMatchObject({ zongprice: '850.00', num: 3, vip_level: 3, address_id: 5 })
  })

  it('checks address, time and agreement in that order, then submits once and opens payment', async () => {
    const h = await open()
    // An empty text instead of a record means the user has no address yet.
    await answerQuote(h, quoteOf({ address_info: '' }))
    // Each attempt lacks one thing less than the one before, so the three toasts show the order of
    // the checks: address, time, agreement.
    await h.screen.submit()
    h.screen.state.address = { ...address }
    await h.screen.submit()
    h.screen.state.yeardate = '2026-12-25 14:00'
    await h.screen.submit()
    expect(h.fake.notice.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['请填写地址', 'error'],
      ['请选择时间', 'error'],
      ['请同意后在提交', 'error'],
    ])
    h.screen.state.agree = true
    // The second call comes while the first is still running and must not create a second order.
    void h.screen.submit()
    void h.screen.submit()
    await settle()
    expect(h.fake.http.open(CREATE)).toHaveLength(1)
    expect(h.fake.notice.loading).toBe(true)
    h.fake.http.answer(CREATE, ok({ batchcode: '20261224100000123456' }))
    await settle()
    expect(h.fake.notice.loading).toBe(false)
    // The batch code from the answer is what the payment screen receives as its id.
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'push', route: 'order_page/paymentMethod/paymentMethod', query: { id: '20261224100000123456' } })
  })

  it('a refused order shows the reason and stays; a lost answer hides the indicator', async () => {
    const h = await open()
    await answerQuote(h, quoteOf())
    Object.assign(h.screen.state, { yeardate: '2026-12-25 14:00', agree: true })
    void h.screen.submit()
    await settle()
    h.fake.http.answer(CREATE, { code: 5555, msg: '该时段已被预约，请选择其他时间', data: null })
    await settle()
    void h.screen.submit()
    await settle()
    // The refused order is already answered, so the open one is the second attempt. It ends
    // without any answer, and the loading indicator must still go away.
    h.fake.http.open(CREATE)[0]?.fail()
    await settle()
    // The last toast is still the refusal from the first attempt, and neither attempt has left the
    // screen.
    expect([h.fake.notice.toasts.at(-1)?.title, h.fake.notice.loading, h.fake.nav.calls]).toEqual(['该时段已被预约，请选择其他时间', false, []])
  })

  it('a member sees no card, pays the amount due and submits level 0', async () => {
    const h = await open()
    // The first quote went out before the membership was known; the answer with is_vip 1 takes the
    // card away. The totals use the member price: 168.00 + 10.00 = 178.00, and for two 336.00 +
    // 10.00 = 346.00.
    await answerQuote(h, quoteOf({ is_vip: 1 }, '178.00'))
    expect(h.screen.label()).toBe('应付金额')
    h.screen.plus()
    expect(quotes(h).at(-1)?.data).toMatchObject({ ischoose: 1 })
    await answerQuote(h, quoteOf({ is_vip: 1 }, '346.00'))
    Object.assign(h.screen.state, { agree: true, yeardate: '2026-12-25 14:00' })
    void h.screen.submit()
    await settle()
    // Level 0 stands for no card bought with the order.
    expect(h.fake.http.open(CREATE)[0]?.data).toMatchObject({ zongprice: '346.00', num: 2, vip_level: 0 })
  })

  it('only the confirmation that opened the time or address screen takes its answer', async () => {
    const h = await open()
    await answerQuote(h, quoteOf())
    // Sharing the fake puts both confirmations on one bus, so each message reaches two screens of
    // the same kind.
    const other = openScreen(commitorderScreen, { route: ROUTE, query: { id: '{"tech":7,"pro":31}' }, fake: h.fake })
    h.screen.chooseTime()
    h.fake.bus.emit('yeartime', '2026-12-26 19:30')
    // The second screen did not open the time screen, so its time stays empty although it is alive
    // on the same bus.
    expect([h.screen.state.yeardate, other.screen.state.yeardate]).toEqual(['2026-12-26 19:30', ''])
    expect(quotes(h).at(-1)?.data).toMatchObject({ time: '2026-12-26 19:30' })
    h.screen.chooseAddress()
    h.fake.bus.emit('addressid', 9)
    expect([h.screen.state.addressid, other.screen.state.addressid]).toEqual([9, ''])
    // listeners end with the screen
    h.unload()
    h.fake.bus.emit('yeartime', 'later')
    expect(h.screen.state.yeardate).toBe('2026-12-26 19:30')
  })

  it('a guest is told to log in and the login hub opens once, not at every return', async () => {
    const h = await open()
    h.fake.http.answer(QUOTE, { code: 10002, msg: '尚未登录', data: null })
    await settle()
    // back from the hub without logging in: the Show quote is refused again
    h.fake.nav.stack.splice(1)
    h.hide()
    h.show()
    h.fake.http.answer(QUOTE, { code: 10002, msg: '尚未登录', data: null })
    await settle()
    // Each refused quote gives its own toast, but the hub opens for the first one only. Opening it
    // at each return would keep a guest from ever staying on this screen.
    expect(h.fake.notice.toasts.filter((t) => t.title === '请登入后再预约')).toHaveLength(2)
    expect(h.fake.nav.calls.filter((c) => c.route === 'account/loginIndex/loginIndex')).toHaveLength(1)
  })

  it('a pop-up shows its document when it arrives; back closes it and keeps the screen', async () => {
    const h = await open()
    // The document set up in open is bare text without a service_agreement field, so the pop-up
    // opens with empty html. The second opening asks again and gets the field.
    h.screen.openAgreement()
    await settle()
    expect([h.screen.state.showAgreement, h.screen.state.html]).toEqual([true, ''])
    h.fake.http.autoAnswer('/api/client/about', () => ok({ service_agreement: '<p>协议</p>' }))
    h.screen.openAgreement()
    await settle()
    expect(h.screen.state.html).toBe('<p>协议</p>')
    // True means the back press was used up by the pop-up, so the screen itself stays.
    expect(h.backPress()).toBe(true)
    expect(h.screen.state.showAgreement).toBe(false)
  })

  it('minus at one leaves the screen', async () => {
    const h = await open()
    await answerQuote(h, quoteOf())
    // The quantity starts at 1, as the first quote shows, so there is no lower value to quote and
    // the tap goes back instead.
    h.screen.minus()
    expect(h.fake.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })
})
