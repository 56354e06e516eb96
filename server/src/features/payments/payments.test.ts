/*
 * Tests payment from the first attempt to its effect on order, journal, membership and wallet,
 * through the app's endpoints with a frozen clock. Helpers create an order, open a payment attempt
 * and build signed notifications; a state snapshot then shows what changed. One technician and one
 * buyer are shared by the whole run, so orders take successive hours and wallet checks compare
 * with a balance read beforehand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@tolvane/contract'
import { SandboxPayments } from '../../providers/payments.js'
import { testApp } from '../../testing.js'
import { NOW, SECRET, TOMORROW, customer, post, technician, type Tech } from '../orders/fixtures.js'

let app: FastifyInstance
let tech: Tech
let buyer: Awaited<ReturnType<typeof customer>>
/**
 * Uses the same secret the app is started with, so the notifications it signs are accepted there.
 */
const provider = new SandboxPayments(SECRET)
/**
 * Orders stay in the database between tests. Each takes the next full hour, otherwise a later one
 * would run into slots already held.
 */
let hour = 10

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp({ PAY_NOTIFY_SECRET: SECRET })
  tech = await technician(app)
  buyer = await customer(app, { near: tech.at })
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})
// Some tests move the clock forward; without this reset the following orders would be created at
// the wrong time.
beforeEach(() => vi.setSystemTime(NOW))

/** A new unpaid order in the next free hour; with a card when asked. */
async function newOrder(o: { card?: 2 | 3; who?: typeof buyer } = {}) {
  const who = o.who ?? buyer
  // The server refuses an order whose echoed total differs from its own, so these must match the
  // fixture prices exactly.
  const total = o.card === 3 ? '476.00' : o.card === 2 ? '276.00' : '208.00'
  const r = await post(
    app,
    '/api/Technicaian_order/unifiedorder',
    { technician_id: tech.id, project_id: tech.hour, address_id: who.addressId, yeardate: `${TOMORROW} ${hour++}:00`, zongprice: total, num: 1, vip_level: o.card ?? 0 },
    who.token,
  )
  // Stops at once with the server's message, so a refused order is not mistaken for a payment
  // failure.
  if (r.code !== 1000) throw new Error(r.msg)
  return r.data.batchcode as string
}

/**
 * Opens a payment attempt and takes its reference from the newest payments row, since the answer's
 * shape differs by type. Attempts must therefore run one after another; parallel calls could pick
 * up each other's reference.
 */
async function attempt(batchcode: string, type: 2 | 3, token = buyer.token) {
  const r = await post(app, '/api/Pay/pay', { batchcode, type }, token)
  expect(r.code).toBe(1000)
  const reference = await app.db.selectFrom('payments').select('reference').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { data: r.data, reference: reference.reference }
}

/**
 * Collects order status, journal and payment states in the order they were written, so one
 * comparison also catches an extra row.
 */
const state = async (batchcode: string) => {
  const o = await app.db.selectFrom('orders').select(['id', 'status', 'pay_type']).where('batchcode', '=', batchcode).executeTakeFirstOrThrow()
  const journal = await app.db.selectFrom('order_journal').select('to_status').where('order_id', '=', o.id).orderBy('id').execute()
  const payments = await app.db.selectFrom('payments').select('state').where('order_id', '=', o.id).orderBy('id').execute()
  return { status: o.status, pay_type: o.pay_type, journal: journal.map((j) => j.to_status), payments: payments.map((p) => p.state) }
}

const notify = (body: object) => post(app, '/api/pay/notify/sandbox', body)
/**
 * Everything derives from the arguments and the fixed NOW, so two calls with the same arguments
 * describe the same transaction, even after the clock has moved.
 */
const genuine = (reference: string, amount_fen: number, result: 'SUCCESS' | 'FAIL' = 'SUCCESS') =>
  provider.notification({ reference, amount_fen, result, transaction_id: `T${reference}`, timestamp: Math.floor(NOW / 1000) })

describe('paying an order', () => {
  it('answers the amount due and fresh platform data per attempt, for each way', async () => {
    const code = await newOrder()
    expect((await post(app, '/api/Pay/money', { batchcode: code }, buyer.token)).data).toBe('208.00')
    const wx = await attempt(code, 2)
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(wx.data.prepayid).toBe(wx.reference)
    const ali = await attempt(code, 3)
    expect(ali.data).toMatch(/^app_id=sandbox&out_trade_no=P\w+&total_amount=208\.00&/)
    // Each attempt gets its own reference, which lets a late notification be matched to the
    // attempt it belongs to.
    expect(ali.reference).not.toBe(wx.reference)
    for (const data of [wx.data, ali.data]) expect(endpoints['/api/Pay/pay'].data.safeParse(data).success).toBe(true)
  })

  it('the sheet\'s success pays the order once, and the paid line follows', async () => {
    const code = await newOrder()
    // Before payment the answer is an empty list, not an error.
    expect((await post(app, '/api/delivery_order/order_paydetil', { batchcode: code }, buyer.token)).data).toEqual([])
    const { reference } = await attempt(code, 2)
    const r = await post(app, '/api/sandbox/pay_confirm', { reference, outcome: 'success' }, buyer.token)
    expect(r.data).toEqual({ paid: true })
    expect(await state(code)).toEqual({ status: 2, pay_type: 2, journal: [1, 2], payments: ['paid'] })
    const lines = (await post(app, '/api/delivery_order/order_paydetil', { batchcode: code }, buyer.token)).data
    expect(lines).toEqual([{ batchcode: code, paytime: '2026-12-24 10:00:00', pay_names: '微信' }])
    expect(endpoints['/api/delivery_order/order_paydetil'].data.safeParse(lines).success).toBe(true)
    // the order is paid: no further attempt
    expect((await post(app, '/api/Pay/pay', { batchcode: code, type: 3 }, buyer.token)).msg).toBe('订单已支付')
  })

  it('a failed or cancelled sheet leaves the order unpaid and payable again', async () => {
    const code = await newOrder()
    const { reference } = await attempt(code, 3)
    expect((await post(app, '/api/sandbox/pay_confirm', { reference, outcome: 'fail' }, buyer.token)).data).toEqual({ paid: false })
    expect(await state(code)).toEqual({ status: 1, pay_type: null, journal: [1], payments: ['failed'] })
    // The check is inside attempt, which expects code 1000: a failed payment does not block a new
    // one.
    await attempt(code, 3)
  })

  it('a card bought with the order makes the customer a member on payment', async () => {
    // A separate customer, because membership would change the prices of the shared buyer's later
    // orders.
    const fresh = await customer(app, { near: tech.at })
    const code = await newOrder({ card: 3, who: fresh })
    const { reference } = await attempt(code, 3, fresh.token)
    await post(app, '/api/sandbox/pay_confirm', { reference, outcome: 'success' }, fresh.token)
    const user = await app.db.selectFrom('users').select('is_vip').where('id', '=', fresh.id).executeTakeFirstOrThrow()
    const card = await app.db.selectFrom('memberships').select(['level', 'starts_at', 'ends_at']).where('user_id', '=', fresh.id).execute()
    expect(user.is_vip).toBe(1)
    // The card runs from the moment of payment, here NOW, for 365 days in milliseconds.
    expect(card).toEqual([{ level: 3, starts_at: NOW, ends_at: NOW + 365 * 86_400_000 }])
  })
})

describe('provider notifications', () => {
  it('forged, altered-amount and replayed notifications change nothing', async () => {
    const code = await newOrder()
    const { reference } = await attempt(code, 2)
    const good = genuine(reference, 20800)
    const before = await state(code)
    // In order: a wrong signature, an amount changed after signing, a message signed with another
    // secret, a validly signed but wrong amount, and a validly signed unknown reference. The last
    // two show that a good signature alone is not enough.
    for (const bad of [
      { ...good, sign: 'f'.repeat(64) },
      { ...good, amount_fen: 1 },
      new SandboxPayments('another-secret-that-is-long-enough-000000').notification({ ...good, amount_fen: 1 }),
      genuine(reference, 1),
      genuine('P-unknown', 20800),
    ]) {
      expect((await notify(bad)).code).toBe(5555)
    }
    // Compares payments too, so a refused message must not mark the attempt as failed either.
    expect(await state(code)).toEqual(before)
    expect((await notify(good)).code).toBe(1000)
    const paid = await state(code)
    expect(paid).toMatchObject({ status: 2, journal: [1, 2] })
    // the same message again, later: accepted as known, nothing moves
    vi.setSystemTime(NOW + 60_000)
    // A repeat is answered with success although nothing is done.
    expect((await notify(good)).code).toBe(1000)
    expect(await state(code)).toEqual(paid)
  })

  it('20 parallel deliveries of one notification make exactly one change', async () => {
    const code = await newOrder()
    const { reference } = await attempt(code, 3)
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(genuine(reference, 20800))))
    expect(answers.every((a) => a.code === 1000)).toBe(true)
    // A second change would show up as another journal entry or payment state.
    expect(await state(code)).toEqual({ status: 2, pay_type: 3, journal: [1, 2], payments: ['paid'] })
  })

  // A buyer without a wallet row counts as balance 0. Entries are returned as a number, so a
  // double credit shows even apart from the balance.
  const wallet = async () => {
    const w = await app.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', buyer.id).executeTakeFirst()
    const entries = await app.db.selectFrom('wallet_entries').select(['kind', 'amount_fen']).where('user_id', '=', buyer.id).execute()
    return { balance: w?.balance_fen ?? 0, entries: entries.length }
  }

  it('money for an expired order goes back to the wallet once, and the order stays expired', async () => {
    const code = await newOrder()
    const { reference } = await attempt(code, 2)
    const before = await wallet()
    // Sixteen minutes on, the payment window has closed, yet the test itself does not expire the
    // order.
    vi.setSystemTime(NOW + 16 * 60_000)
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(genuine(reference, 20800))))
    expect(answers.every((a) => a.code === 1000)).toBe(true)
    // The money is recorded as refund_due and pay_type stays null: the late payment does not
    // revive the order.
    expect(await state(code)).toEqual({ status: 7, pay_type: null, journal: [1, 7], payments: ['refund_due'] })
    // Ten deliveries, one credit of 20800 fen and one entry.
    expect(await wallet()).toEqual({ balance: before.balance + 20800, entries: before.entries + 1 })
  })

  it('a second attempt paid after the first is given back to the wallet, not charged twice', async () => {
    const code = await newOrder()
    // Both attempts are opened while the order is unpaid, so both references can still be paid.
    const first = await attempt(code, 2)
    const second = await attempt(code, 3)
    const before = await wallet()
    await notify(genuine(first.reference, 20800))
    // The first payment settles the order and leaves the wallet alone; only the surplus second one
    // is credited.
    expect(await wallet()).toEqual(before)
    await notify(genuine(second.reference, 20800))
    expect(await state(code)).toEqual({ status: 2, pay_type: 2, journal: [1, 2], payments: ['paid', 'refund_due'] })
    expect(await wallet()).toEqual({ balance: before.balance + 20800, entries: before.entries + 1 })
  })
})
