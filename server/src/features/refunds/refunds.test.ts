/*
 * Checks refunds at two levels: the pure arithmetic of `refundFigures`, then the HTTP endpoints
 * and `decideRefund` against a test app. One app, technician and buyer are made once and shared by
 * the later cases, with `Date` frozen at `NOW`. Those cases depend on their order: the first binds
 * the Alipay account, without which the later applications would be answered 5556. Each case pays
 * for its own order, so what carries over is the buyer's wallet and bound account.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../testing.js'
import { NOW, customer, post, technician, type Tech } from '../orders/fixtures.js'
import { bindAlipay, orderState, paidOrder, type Customer } from '../orderbook/fixtures.js'
import { balanceOf, entrySum } from '../wallet/ledger.js'
import { refundFigures } from './rules.js'
import { decideRefund } from './service.js'

/**
 * The parts add up to the total: 19800 + 2000 + 1000 = 22800, with no card in it.
 */
const paid = { total_fen: 22800, project_fen: 19800, travel_fen: 2000, platform_fen: 1000, card_fen: 0 }

describe('refund rules', () => {
  it.each([
    ['not yet taken up: all back', 1, 0, { travelFen: 0, lostTimeFen: 0, platformFen: 0, cardFen: 0, amountFen: 22800 }],
    ['accepted: the platform fee kept', 2, 0, { travelFen: 0, lostTimeFen: 0, platformFen: 1000, cardFen: 0, amountFen: 21800 }],
    ['set off: travel and lost time kept too', 3, 0, { travelFen: 2000, lostTimeFen: 3960, platformFen: 1000, cardFen: 0, amountFen: 15840 }],
    ['a card bought with the order is kept', 1, 9800, { travelFen: 0, lostTimeFen: 0, platformFen: 0, cardFen: 9800, amountFen: 22800 }],
  ])('%s', (_name, technicianStatus, card, figures) => {
    // A card is charged on top, so 9800 makes the total 32600; keeping the card gives back 22800
    // again.
    const total = paid.total_fen + card
    // For a technician who set off, lost time is 20% of 19800 = 3960, which leaves 22800 - 1000 -
    // 2000 - 3960 = 15840.
    expect(refundFigures({ ...paid, total_fen: total, card_fen: card }, technicianStatus, { lostTimePercent: 20 })).toEqual(figures)
  })

  it('never keeps more than was paid', () => {
    // The fees are taken in turn from what is left of 500: platform gets its 300, travel asks for
    // 300 and gets the last 200, lost time asks for 400 and gets 0.
    const f = refundFigures({ total_fen: 500, project_fen: 400, travel_fen: 300, platform_fen: 300, card_fen: 0 }, 3, { lostTimePercent: 100 })
    expect(f).toEqual({ platformFen: 300, travelFen: 200, lostTimeFen: 0, cardFen: 0, amountFen: 0 })
  })
})

let app: FastifyInstance
let tech: Tech
let buyer: Customer

beforeAll(async () => {
  // Only `Date` is faked; real timers keep running, so awaited work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The 20 percent has to agree with the factor 0.2 by which the quote test works out the lost
  // time.
  app = await testApp({ REFUND_WAIT_MINUTES: '0', REFUND_LOST_TIME_PERCENT: '20' })
  tech = await technician(app)
  buyer = await customer(app, { near: tech.at })
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * `extra` is spread last, so a case can add `content` or override `remark`.
 */
const apply = (batchcode: string, who = buyer, extra: object = {}) => post(app, '/api/order/refund', { batchcode, status: 1, remark: '', ...extra }, who.token)

describe('applying for a refund', () => {
  it('asks for an Alipay account first (5556), and nothing changes', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 1)
    const before = await orderState(app, batchcode)
    expect(await apply(batchcode)).toMatchObject({ code: 5556, msg: '请先绑定支付宝账号' })
    // The refusal comes before the refund row and the status step are written, so the order must
    // read exactly as it did.
    expect(await orderState(app, batchcode)).toEqual(before)
    expect((await bindAlipay(app, buyer)).code).toBe(1000)
    expect((await apply(batchcode, buyer, { content: '时间冲突' })).code).toBe(1000)
    // The order moves to the refund status, while the technician's own progress is carried over
    // unchanged.
    expect(await orderState(app, batchcode)).toMatchObject({ status: 5, technician_status: 2 })
  })

  it('pays exactly the quoted amount into the wallet, once, by the refund reference', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 2)
    const quote = (await post(app, '/api/order/quxiao', { batchcode }, buyer.token)).data
    const o = await app.db.selectFrom('orders').selectAll().where('batchcode', '=', batchcode).executeTakeFirstOrThrow()
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    const lost = Math.floor(o.project_fen * 0.2)
    // This technician has set off, so all three deductions show up in the quote.
    expect(quote).toMatchObject({ lufei: yuan(o.travel_fen), wogfie: yuan(lost), fwu: yuan(o.platform_fen), vip_price: '0.00' })
    expect(quote.zongji).toBe(yuan(o.total_fen - o.travel_fen - lost - o.platform_fen))
    const before = await balanceOf(app.db, buyer.id)
    expect((await apply(batchcode, buyer, { content: '其他', remark: '改天再约' })).code).toBe(1000)
    // All 20 decisions race for the same pending row; the one that changes its state is the one
    // that credits the wallet and returns true.
    const decisions = await Promise.all(Array.from({ length: 20 }, () => decideRefund(app.db, batchcode, { approve: true })))
    expect(decisions.filter(Boolean)).toHaveLength(1)
    const after = await balanceOf(app.db, buyer.id)
    // The quote is yuan text, and multiplying it by 100 can leave a floating-point remainder,
    // hence the rounding to whole fen.
    expect(after - before).toBe(Math.round(Number(quote.zongji) * 100))
    // The stored balance must equal the sum of the wallet's entries, so a credit without its entry
    // would show here.
    expect(await entrySum(app.db, buyer.id)).toBe(after)
    const row = (await post(app, '/api/user/user_order', { type: 0 }, buyer.token)).data.find((o: { batchcode: string }) => o.batchcode === batchcode)
    // Approval leaves the order in status 5; `is_refund` tells the outcome, 1 here and 2 for the
    // refused refund below.
    expect(row).toMatchObject({ status: 5, is_refund: 1 })
    const log = (await post(app, '/api/user/money_log', { type: 0 }, buyer.token)).data.money_log_list
    expect(log[0]).toMatchObject({ remark: `订单退款（${batchcode}）`, type: 0, money: quote.zongji })
    // a refused decision after the approval changes nothing
    expect(await decideRefund(app.db, batchcode, { approve: false, reason: 'x' })).toBe(false)
  })

  it('20 parallel applications for one order: exactly 1', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 1)
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(batchcode)))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(1)
    // Which message a losing request gets depends on the check it fails first, so only the code
    // and a non-empty message are required.
    expect(answers.filter((a) => a.code !== 1000).every((a) => a.code === 5555 && a.msg)).toBe(true)
    const rows = await app.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select('refunds.id').where('orders.batchcode', '=', batchcode).execute()
    expect(rows).toHaveLength(1)
  })

  it('a refused refund leaves the wallet alone and reads as failed', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 1)
    expect((await apply(batchcode)).code).toBe(1000)
    const before = await balanceOf(app.db, buyer.id)
    // True means this call made the decision, not that the refund was approved.
    expect(await decideRefund(app.db, batchcode, { approve: false, reason: '技师已到达' })).toBe(true)
    expect(await balanceOf(app.db, buyer.id)).toBe(before)
    const detail = (await post(app, '/api/user/user_order_list', { batchcode }, buyer.token)).data
    expect(detail).toMatchObject({ is_refund: 2, journal: { status: 5 } })
    const log = (await post(app, '/api/user/order_journal', { batchcode, type: 1 }, buyer.token)).data
    expect(log[0]).toMatchObject({ content: '退款未通过：技师已到达' })
  })
})
