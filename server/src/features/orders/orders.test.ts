/*
 * Exercises booking through the HTTP API: available days and slots, quotes, order creation,
 * expiry, and the refusal of bad input. Everything runs against one app, one technician and a
 * clock stopped at `NOW`, and the database is not reset between tests. Slots taken in one test
 * therefore stay taken in the next, and some expectations depend on that, so reordering tests or
 * reusing a time can break others. `quote`, `order` and `slots` supply valid defaults that each
 * test overrides where it matters.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@tolvane/contract'
import { testApp } from '../../testing.js'
import { NOW, SECRET, TODAY, TOMORROW, customer, post, technician, type Tech } from './fixtures.js'

let app: FastifyInstance
let tech: Tech
let buyer: Awaited<ReturnType<typeof customer>>
let member: Awaited<ReturnType<typeof customer>>

beforeAll(async () => {
  // Freezes `Date` without stopping real timers, so awaited work still completes while deadlines
  // can be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp({ PAY_NOTIFY_SECRET: SECRET })
  tech = await technician(app)
  buyer = await customer(app, { near: tech.at })
  member = await customer(app, { member: true, near: tech.at })
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Defaults describe a quote with no address chosen and card tile 1 preselected. `body` is spread
 * last, so its fields win.
 */
const quote = (body: object, token = buyer.token) =>
  post(app, '/api/order/prevInfo', { project_id: tech.hour, technician_id: tech.id, address_id: '', time: '', vip_level: 1, refund: null, ischoose: 0, num: 1, ...body }, token)

/**
 * Defaults make a valid order for `buyer`: one 60-minute project at 198.00 plus 10.00 travel. The
 * address is the buyer's, so a call with another customer's token must also override `address_id`.
 */
const order = (body: object, token = buyer.token) =>
  post(
    app,
    '/api/Technicaian_order/unifiedorder',
    {
      technician_id: tech.id,
      project_id: tech.hour,
      address_id: buyer.addressId,
      yeardate: `${TOMORROW} 14:00`,
      zongprice: '208.00',
      expenses: 10,
      remark: '',
      is_android: 1,
      num: 1,
      vip_price: 98,
      yhui: 30,
      distance: 0,
      vip_level: 0,
      ...body,
    },
    token,
  )

const slots = async (day: string | null, token = buyer.token) =>
  (await post(app, '/api/techniciandetails/service_time', { technician_id: tech.id, yeardate: day }, token)).data as Array<{
    time: string
    view: number[]
    choose: number
  }>
/**
 * Gives undefined for a time that is not in the list, which is why callers read it with `?.`.
 */
const slot = (list: Array<{ time: string; view: number[]; choose: number }>, time: string) => list.find((s) => s.time === time)

describe('service days and slots', () => {
  it('lists a week from today, and the first day for a null day', async () => {
    const days = (await post(app, '/api/techniciandetails/service_date', {}, buyer.token)).data
    expect(days).toHaveLength(7)
    // Besides the exact values, the answers are parsed with the contract's schemas, so a change of
    // shape fails even where no value is compared.
    expect(endpoints['/api/techniciandetails/service_date'].data.safeParse(days).success).toBe(true)
    expect(endpoints['/api/techniciandetails/service_time'].data.safeParse(await slots(TODAY)).success).toBe(true)
    expect(days.slice(0, 3)).toEqual([
      { date: '12月24日', week: '今天', yeardate: TODAY },
      { date: '12月25日', week: '明天', yeardate: TOMORROW },
      { date: '12月26日', week: '周六', yeardate: '2026-12-26' },
    ])
    expect(await slots(null)).toEqual(await slots(TODAY))
  })

  it('closes past slots, slots outside the hours and the day off; marks held ones', async () => {
    // Minute 960 is 16:00, held without an order. The row is never removed, so 16:00 stays taken
    // on this day and shows up again in the slot list of a later test.
    await app.db.insertInto('slot_bookings').values({ technician_id: tech.id, service_day: TOMORROW, slot_minute: 16 * 60, order_id: null }).execute()
    // The four times sit on both sides of the two limits. 21:30 counts as open because the hours
    // end at 22:00; whether a given service fits before closing is not judged here but when the
    // order is made.
    const today = await slots(TODAY)
    // now is 10:00 and a slot needs half an hour's notice
    expect([slot(today, '10:00'), slot(today, '10:30'), slot(today, '21:30'), slot(today, '22:00')].map((s) => s?.view[0])).toEqual([0, 1, 1, 0])
    const tomorrow = await slots(TOMORROW)
    // Being outside the hours and being held are separate marks: 09:30 has `view` 0, while the
    // held 16:00 keeps `view` 1 and sets `choose`.
    expect([slot(tomorrow, '09:30'), slot(tomorrow, '16:00')]).toEqual([
      { time: '09:30', view: [0], choose: 0 },
      { time: '16:00', view: [1], choose: 1 },
    ])
    // 27 December is a Sunday, the day off
    expect((await slots('2026-12-27')).every((s) => s.view[0] === 0)).toBe(true)
    // days outside the bookable week have no slots
    expect(await slots('2027-02-01')).toEqual([])
  })
})

describe('quote', () => {
  it.each([
    // tile index, ischoose → unit price applied, travel fee, total with the card
    ['year card', 1, 0, '168.00', '10.00', '476.00'],
    ['quarter card', 0, 0, '168.00', '10.00', '276.00'],
    ['no card', null, 1, '198.00', '10.00', '208.00'],
  ])('non-member, %s', async (_n, vip_level, ischoose, price, fee, total) => {
    // The totals add up as 168 + 10 + 298 = 476, 168 + 10 + 98 = 276 and 198 + 10 = 208. A
    // selected card brings the member price at once and its own price is added; the platform fee
    // is not added on top.
    const q = (await quote({ vip_level, ischoose })).data
    expect(q.is_vip).toBe(0)
    // The saving is the gap between the two unit prices, 198 - 168 = 30. Tile 0 is card level 2
    // and tile 1 is card level 3.
    expect(q.sorce_info).toEqual({ yhui: '30.00', cs: [{ vip_level: 2, price: '98.00' }, { vip_level: 3, price: '298.00' }] })
    expect(q.project_info).toMatchObject({ price: '198.00', vip_price: '168.00', service_time: 60 })
    expect([q.orderdistance_info.lufei, q.zong_price]).toEqual([fee, total])
    expect(q.project_info.price).toBe('198.00')
    // the unit price applied shows in the platform fee, a tenth of the service amount
    expect(q.platform).toBe((Number(price) / 10).toFixed(2))
  })

  it('a member pays the member price and never a card; the default address is adopted', async () => {
    const q = (await quote({ vip_level: 1, ischoose: 1, num: 2 }, member.token)).data
    expect(endpoints['/api/order/prevInfo'].data.safeParse(q).success).toBe(true)
    // Two units at 168 plus 10 travel give 346, with no card added although tile 1 was sent. The
    // fee is a tenth of 336. The address id was sent empty, so the one returned is the customer's
    // default.
    expect([q.is_vip, q.zong_price, q.platform, q.address_info.id]).toEqual([1, '346.00', '33.60', member.addressId])
  })

  it('without an address quotes no travel fee and no address', async () => {
    // A separate customer, because deleting the address of `buyer` or `member` would break the
    // tests that follow.
    const lone = await customer(app)
    await post(app, '/api/address/delete', { id: lone.addressId }, lone.token)
    const q = (await quote({ ischoose: 1 }, lone.token)).data
    expect([q.address_info, q.orderdistance_info, q.zong_price]).toEqual(['', { lufei: '0.00', juli: 0 }, '198.00'])
  })
})

describe('creating an order', () => {
  it('holds every slot the service covers, and journals the new order', async () => {
    // The total is taken from the quote, which shows that an amount quoted is accepted unchanged
    // when ordering.
    const q = (await quote({ project_id: tech.longer, num: 2, ischoose: 1, vip_level: null })).data
    const r = await order({ project_id: tech.longer, num: 2, zongprice: q.zong_price, yeardate: `${TOMORROW} 11:00` })
    expect(r.code).toBe(1000)
    const o = await app.db.selectFrom('orders').selectAll().where('batchcode', '=', r.data.batchcode).executeTakeFirstOrThrow()
    // Two units at 298.00 plus 10.00 travel make 60600 fen. The payment window is 15 minutes from
    // creation.
    expect(o).toMatchObject({ status: 1, user_id: buyer.id, total_fen: 60600, travel_fen: 1000, card_level: 0, pay_deadline: NOW + 15 * 60_000 })
    // The expected list also contains 16:00, the hold placed by the earlier slot test, and leaves
    // out 14:00, where the service ends.
    const held = await slots(TOMORROW)
    // 2 × 90 minutes from 11:00: six half hours up to 14:00
    expect(held.filter((s) => s.choose).map((s) => s.time)).toEqual(['11:00', '11:30', '12:00', '12:30', '13:00', '13:30', '16:00'])
    const journal = await app.db.selectFrom('order_journal').select(['from_status', 'to_status']).where('order_id', '=', o.id).execute()
    // A new order has no earlier state, so its first entry starts from null.
    expect(journal).toEqual([{ from_status: null, to_status: 1 }])
  })

  it.each([
    ['a total that is not the quote', { zongprice: '1.00' }, '订单金额已变化，请重新确认订单'],
    ['a slot already held', { yeardate: `${TOMORROW} 12:00` }, '该时段已被预约，请选择其他时间'],
    ['a slot that has passed', { yeardate: `${TODAY} 10:00` }, '该时段已过，请重新选择时间'],
    ['a service running past closing', { yeardate: `${TOMORROW} 21:30` }, '技师该时段不接单，请选择其他时间'],
    ['the day off', { yeardate: '2026-12-27 14:00' }, '技师该时段不接单，请选择其他时间'],
    ['a day beyond the week', { yeardate: '2027-01-30 14:00' }, '请选择可预约的日期'],
    ['a time off the grid', { yeardate: `${TOMORROW} 14:10` }, '服务时间无效，请重新选择时间'],
  ])('refuses %s with 5555 and creates nothing', async (_n, over, msg) => {
    // The 12:00 case needs the order from the previous test, which covers 11:00 to 14:00. At 21:30
    // a 60-minute service would end at 22:30, past closing. Orders are counted over all users, so
    // a row stored under anyone would show.
    const before = await app.db.selectFrom('orders').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const r = await order(over)
    expect([r.code, r.msg]).toEqual([5555, msg])
    const after = await app.db.selectFrom('orders').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toEqual(before.n)
  })

  it('20 parallel submissions for one slot make exactly one order', async () => {
    // Five customers send four requests each, so the race runs both between customers and within
    // one customer's own submissions.
    const people = await Promise.all(Array.from({ length: 5 }, () => customer(app, { near: tech.at })))
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const who = people[i % people.length]!
        return order({ address_id: who.addressId, yeardate: `${TOMORROW} 18:00`, zongprice: '208.00', vip_level: 0 }, who.token)
      }),
    )
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(1)
    // Collecting the messages in a set proves that all 19 losers got this same refusal and none
    // failed for another reason.
    expect(new Set(answers.filter((a) => a.code !== 1000).map((a) => a.msg))).toEqual(new Set(['该时段已被预约，请选择其他时间']))
    // The 60-minute service also covers 18:30; filtering on minute 1080 looks at the contested
    // slot alone, where a second row would mean a double booking.
    const held = await app.db.selectFrom('slot_bookings').select('order_id').where('technician_id', '=', tech.id).where('service_day', '=', TOMORROW).where('slot_minute', '=', 18 * 60).execute()
    expect(held).toHaveLength(1)
  })

  it('an unpaid order expires at the end of its window by the server clock and frees its slots', async () => {
    const r = await order({ yeardate: `${TOMORROW} 20:00`, zongprice: '208.00' })
    expect(r.code).toBe(1000)
    // Exactly the stored deadline, not a moment past it, so this also fixes that the last instant
    // already counts as expired.
    vi.setSystemTime(NOW + 15 * 60_000)
    try {
      // the time screen shows the slot free at once, before anything else has swept the order
      expect(slot(await slots(TOMORROW), '20:00')?.choose).toBe(0)
      // Payment is tried after the slot read, and is refused with the reason and no data.
      const pay = await post(app, '/api/Pay/pay', { batchcode: r.data.batchcode, type: 3 }, buyer.token)
      expect([pay.code, pay.msg, pay.data]).toEqual([5555, '订单已过期', null])
      const o = await app.db.selectFrom('orders').select(['id', 'status']).where('batchcode', '=', r.data.batchcode).executeTakeFirstOrThrow()
      expect(o.status).toBe(7)
      expect(slot(await slots(TOMORROW), '20:00')?.choose).toBe(0)
      const journal = await app.db.selectFrom('order_journal').select('to_status').where('order_id', '=', o.id).orderBy('id').execute()
      // One entry for creation and one for expiry: the several requests made since the deadline
      // must not record the expiry twice.
      expect(journal.map((j) => j.to_status)).toEqual([1, 7])
    } finally {
      // Restored even when an assertion fails, since later tests book against `NOW` and its week.
      vi.setSystemTime(NOW)
    }
  })

  it('a technician who has stopped taking orders is quoted but not booked', async () => {
    // Changes the technician the whole file shares, so the `finally` below has to put `in_status`
    // back for the next test.
    await app.db.updateTable('technicians').set({ in_status: 0 }).where('id', '=', tech.id).execute()
    try {
      expect((await quote({ ischoose: 1 })).code).toBe(1000)
      expect(await order({ yeardate: `${TOMORROW} 19:00` })).toMatchObject({ code: 5555, msg: '技师暂时无法接单' })
    } finally {
      await app.db.updateTable('technicians').set({ in_status: 1 }).where('id', '=', tech.id).execute()
    }
  })

  it('a card bought with the order is priced in and recorded', async () => {
    // Here `vip_level` is the card's level, 2, whereas the quote takes a tile index. The total is
    // 168 + 98 + 10 = 276. The service runs from 15:00 to 16:00 and so ends just as the earlier
    // hold begins.
    const r = await order({ yeardate: `${TOMORROW} 15:00`, zongprice: '276.00', vip_level: 2 })
    expect(r.code).toBe(1000)
    const o = await app.db.selectFrom('orders').selectAll().where('batchcode', '=', r.data.batchcode).executeTakeFirstOrThrow()
    // The card's price is stored apart from the unit price, which is already the member price; the
    // saving is the 3000 fen between 19800 and 16800.
    expect([o.card_level, o.card_fen, o.unit_price_fen, o.saving_fen]).toEqual([2, 9800, 16800, 3000])
  })
})

describe('bad input gets 5555 and a message, never a 500', () => {
  const base = { project_id: 1, technician_id: 1, num: 1 }
  it.each([
    ['/api/order/prevInfo', {}, '缺少参数project_id'],
    ['/api/order/prevInfo', { ...base, num: 0 }, '数量不能小于1'],
    ['/api/order/prevInfo', { ...base, num: -3 }, '数量不能小于1'],
    ['/api/order/prevInfo', { ...base, num: 1e12 }, '不能大于'],
    ['/api/order/prevInfo', { ...base, num: 21 }, '数量不能超过20'],
    ['/api/order/prevInfo', { ...base, num: 'two' }, '须为整数'],
    ['/api/order/prevInfo', { ...base, vip_level: 5 }, '不能大于1'],
    ['/api/Technicaian_order/unifiedorder', { ...base, yeardate: 'x', zongprice: '1.00' }, '缺少参数address_id'],
    ['/api/Technicaian_order/unifiedorder', { ...base, address_id: '', yeardate: 'x', zongprice: '1.00' }, '请填写地址'],
    ['/api/Technicaian_order/unifiedorder', { ...base, address_id: 1, yeardate: 'x', zongprice: '-1' }, '金额格式不正确'],
    ['/api/Technicaian_order/unifiedorder', { ...base, address_id: 1, yeardate: '', zongprice: '1' }, '请选择时间'],
    ['/api/Technicaian_order/unifiedorder', { ...base, address_id: 1, yeardate: 'x', zongprice: { a: 1 } }, '金额格式不正确'],
    ['/api/Technicaian_order/unifiedorder', { ...base, address_id: 1, yeardate: 'x', zongprice: '1', vip_level: 1 }, '月卡不能随订单购买'],
    ['/api/techniciandetails/service_time', { technician_id: 'a' }, '须为整数'],
    ['/api/techniciandetails/service_time', { technician_id: 1, yeardate: '24/12' }, '日期格式不正确'],
    ['/api/Pay/pay', { batchcode: 'x', type: 1 }, '不能小于2'],
    ['/api/Pay/pay', { batchcode: '', type: 2 }, '订单号不能为空'],
    ['/api/Pay/money', { batchcode: ['x'] }, '须为文本'],
    ['/api/delivery_order/order_paydetil', { batchcode: 'x'.repeat(41) }, '长度不能超过40'],
    ['/api/sandbox/pay_confirm', { reference: 'P1', outcome: 'maybe' }, '支付结果不正确'],
    ['/api/pay/notify/sandbox', { reference: 'P1', amount_fen: 1, result: 'SUCCESS', transaction_id: 't', timestamp: 1, sign: 'zz' }, '签名无效'],
    ['/api/address/save', { name: '张三', phone: '13912345678', address_detial: 'x', address: 'y', longitude: 'east', latitude: 30 }, '须为数字'],
    ['/api/address/update', { name: '张三', phone: '13912345678', address_detial: 'x', address: 'y', longitude: 120, latitude: 30 }, '缺少参数id'],
    ['/api/address/delete', { id: -1 }, '不能小于1'],
    ['/api/address/delete', { id: 99999999 }, '地址不存在'],
    ['/api/address/get_address', { lng: 120, lat: 100 }, '纬度超出范围'],
    ['/api/address/get_address', { lng: 120, lat: 30, keyword: 'k'.repeat(31) }, '长度不能超过30'],
  ])('%s %j', async (url, body, msg) => {
    // Sent with a valid login, so the refusal comes from the input and not from a missing session.
    const r = await post(app, url, body, buyer.token)
    expect(r.code).toBe(5555)
    // A partial match, because several of the expected texts are just the part of the message that
    // states the rule.
    expect(r.msg).toContain(msg)
  })

  it.each([
    ['another technician\'s project', { project_id: () => tech.otherProject }, '该技师没有这个项目'],
    ['an unknown technician', { technician_id: () => 999999 }, '技师不存在'],
    ['another user\'s address', { address_id: () => member.addressId }, '地址不存在'],
  ])('quote and order refuse %s', async (_n, over, msg) => {
    // The overrides are functions because the table is built while tests are being collected,
    // before `beforeAll` has assigned `tech` and `member`; they are called here, once the ids
    // exist.
    const body = Object.fromEntries(Object.entries(over).map(([k, f]) => [k, f()]))
    // Both endpoints get the same overrides and must refuse alike, so a quote cannot succeed for a
    // combination that ordering rejects for these reasons.
    for (const r of [await quote(body), await order(body)]) expect([r.code, r.msg]).toEqual([5555, msg])
  })
})
