/*
 * Checks the seeded demo orders, one per state, against a table of the actions each offers, by
 * calling the endpoints and comparing database snapshots. Further tests cover the refund wait, the
 * check-off picture and the pure `offers` function. They share one app and one faked clock, and
 * the table run comes first, so the later tests see orders it has already changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoOrderCodes } from '../../db/seed/orders.js'
import { demoToken, testApp } from '../../testing.js'
import { NOW } from '../orders/fixtures.js'
import { post } from '../orders/fixtures.js'
import { offers, type OrderFacts } from './states.js'
import { checkoffCode } from './checkoff.js'

let app: FastifyInstance
let token: string
/** the demo orders' numbers, 1 to 12 as in the table */
let code: (n: number) => string

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp()
  token = await demoToken(app)
  const codes = await demoOrderCodes(app.db)
  // The table counts from 1 and the array from 0; a number out of range gives an empty batchcode.
  code = (n) => codes[n - 1] ?? ''
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

type Action = 'again' | 'review' | 'refund' | 'pay' | 'cancel' | 'delete'
/** The demo orders, one per state, and the actions each offers (everything else is refused). */
const table: Array<[number, string, Action[]]> = [
  [1, 'unpaid', ['pay', 'cancel']],
  [2, 'paid, refund wait running', []],
  [3, 'accepted', ['refund']],
  [4, 'technician set off', ['refund']],
  [5, 'service started', []],
  [6, 'served', ['review']],
  [7, 'served and reviewed', ['again', 'delete']],
  [8, 'refund under review', []],
  [9, 'refunded', ['delete']],
  [10, 'refund refused', []],
  [11, 'cancelled', ['again', 'delete']],
  [12, 'expired', ['delete']],
]
// in this order every offered action can follow the ones before it
const ACTIONS: Action[] = ['again', 'review', 'refund', 'pay', 'cancel', 'delete']

/**
 * Prepares a complete body for each action, so a refusal comes from the order's state and not from
 * missing fields.
 */
async function act(action: Action, batchcode: string) {
  const tags = (await post(app, '/api/user/order_comment', { project_id: 1 }, token)).data.tag as Array<{ id: number }>
  const calls: Record<Action, [string, object]> = {
    again: ['/api/order/again', { batchcode }],
    review: ['/api/user/order_list_comment', { batchcode, level: 5, content: '很好', is_anonymous: '', evaluation: tags.slice(0, 3).map((t) => t.id).join(',') }],
    refund: ['/api/order/refund', { batchcode, status: 1, remark: '', content: '临时有事' }],
    pay: ['/api/Pay/pay', { batchcode, type: 2 }],
    cancel: ['/api/order/cancel', { batchcode, type: 1 }],
    delete: ['/api/order/delect', { batchcode }],
  }
  const [url, body] = calls[action]
  return post(app, url, body, token)
}

/**
 * Journal and reviews are narrowed to the order, but refunds are read from the whole table, so a
 * stray refund on another order is noticed too.
 */
const snapshot = async (batchcode: string) => ({
  order: await app.db.selectFrom('orders').selectAll().where('batchcode', '=', batchcode).executeTakeFirstOrThrow(),
  journal: await app.db.selectFrom('order_journal').innerJoin('orders', 'orders.id', 'order_journal.order_id').select('order_journal.id').where('orders.batchcode', '=', batchcode).execute(),
  refunds: await app.db.selectFrom('refunds').select('id').execute(),
  reviews: await app.db.selectFrom('reviews').select('id').where('batchcode', '=', batchcode).execute(),
})

describe('state × action', () => {
  it.each(table)('demo order %s (%s): refuses what it does not offer, unchanged, and does what it offers', async (n, _state, offered) => {
    const batchcode = code(n)
    // Refusals are tried first, while the order is still in its table state; an offered action
    // would change it, and with it what must be refused.
    for (const action of ACTIONS.filter((a) => !offered.includes(a))) {
      const before = await snapshot(batchcode)
      const r = await act(action, batchcode)
      expect([action, r.code, typeof r.msg, r.msg.length > 0]).toEqual([action, 5555, 'string', true])
      expect(await snapshot(batchcode)).toEqual(before)
    }
    // For order 1, pay runs before cancel: the pay call opens a payment without confirming it, so
    // the order is still unpaid and can be cancelled.
    for (const action of ACTIONS.filter((a) => offered.includes(a))) {
      const r = await act(action, batchcode)
      expect([action, r.code]).toEqual([action, 1000])
    }
  })

  it('the refund wait of a paid order ends by the server clock', async () => {
    const check = () => post(app, '/api/order/can_user_apply_for_refund', { batchcode: code(2) }, token)
    const row = async () => ((await post(app, '/api/user/user_order', { type: 3 }, token)).data as Array<{ batchcode: string; tuikuan: number }>)[0]
    expect((await check()).data).toEqual({ can_refund: 0 })
    expect(await row()).toMatchObject({ batchcode: code(2), tuikuan: 180 })
    // 179.5 s into a 180 s wait leaves half a second, reported as 1: the remainder is rounded up,
    // so it does not read 0 before a refund is possible. At exactly 180 s the refund opens.
    vi.setSystemTime(NOW + 179_500)
    expect((await row())?.tuikuan).toBe(1)
    vi.setSystemTime(NOW + 180_000)
    expect((await check()).data).toEqual({ can_refund: 1 })
    expect((await act('refund', code(2))).code).toBe(1000)
    vi.setSystemTime(NOW)
  })

  it('a paid order carries its check-off code as a picture; an unpaid one none', async () => {
    const detail = async (batchcode: string) => (await post(app, '/api/user/user_order_list', { batchcode }, token)).data as { consume_barcode: string }
    const paid = (await detail(code(3))).consume_barcode
    expect(paid).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(Buffer.from(paid.split(',')[1]!, 'base64').toString()).toContain('<svg')
    expect((await detail(code(4))).consume_barcode).not.toBe(paid)
    // The table run has cancelled order 1 by now, without a confirmed payment, so there is still
    // no code to show.
    expect((await detail(code(1))).consume_barcode).toBe('')
    expect(checkoffCode('a', 'B1')).not.toBe(checkoffCode('b', 'B1'))
  })

  it('the pure table agrees: a technician-cancelled order offers delete and order again only', () => {
    // Status 2 alone would read as paid; technician status 5 marks the cancellation, and combined
    // with status 1 it also withholds pay and cancel.
    const f: OrderFacts = { status: 2, technicianStatus: 5, refund: null, reviewed: false, refundWait: 0 }
    expect(offers(f)).toEqual({ cancel: false, pay: false, review: false, delete: true, again: true, refund: false })
    expect(offers({ ...f, status: 1 })).toMatchObject({ cancel: false, pay: false })
  })
})
