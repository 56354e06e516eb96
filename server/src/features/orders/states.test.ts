/*
 * Tests the order state machine twice: the transition table on its own, then real moves against a
 * test app and its database. The second part creates an order through the public endpoint and
 * races two moves on it, then reads journal and slots to see what was left behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { transaction } from '../../db/transaction.js'
import { testApp } from '../../testing.js'
import { NOW, TOMORROW, customer, post, technician } from './fixtures.js'
import { canMove, moveOrder } from './service.js'

let app: FastifyInstance
beforeAll(async () => {
  // Only Date is faked, so real timers keep working for the app and the database.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp()
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

describe('order states', () => {
  it.each([
    [1, [0, 2, 7]],
    [2, [3, 5]],
    [3, [4, 5]],
    [4, []],
    [5, []],
    [0, []],
    [7, []],
  ])('from %i the order may move to %j only', (from, allowed) => {
    // Tries every target from 0 to 7, so an extra transition fails the test as much as a missing
    // one.
    expect([0, 1, 2, 3, 4, 5, 6, 7].filter((to) => canMove(from, to))).toEqual(allowed)
  })

  it('a move is made once from the state it was read in, with one journal row; a closed order frees its slots', async () => {
    const tech = await technician(app)
    const who = await customer(app, { near: tech.at })
    const made = await post(app, '/api/Technicaian_order/unifiedorder', { technician_id: tech.id, project_id: tech.hour, address_id: who.addressId, yeardate: `${TOMORROW} 15:00`, zongprice: '208.00', num: 1 }, who.token)
    const order = await app.db.selectFrom('orders').select(['id', 'status']).where('batchcode', '=', made.data.batchcode).executeTakeFirstOrThrow()
    // two requests read the unpaid order; only the first move lands
    const moves = await Promise.all([
      transaction(app.db, (trx) => moveOrder(trx, order, 0, '用户取消订单', NOW)),
      transaction(app.db, (trx) => moveOrder(trx, order, 7, '订单超时未支付，已过期', NOW)),
    ])
    // Either move may win; the journal check below reads moves[0] to know which state to expect.
    expect(moves.filter(Boolean)).toHaveLength(1)
    // a move the machine does not allow changes nothing
    expect(await transaction(app.db, (trx) => moveOrder(trx, { id: order.id, status: 0 }, 2, 'x', NOW))).toBe(false)
    const journal = await app.db.selectFrom('order_journal').select(['from_status', 'to_status']).where('order_id', '=', order.id).orderBy('id').execute()
    expect(journal).toEqual([{ from_status: null, to_status: 1 }, { from_status: 1, to_status: moves[0] ? 0 : 7 }])
    // Cancelling and expiring both free the slots, so this holds whoever won.
    expect(await app.db.selectFrom('slot_bookings').select('slot_minute').where('order_id', '=', order.id).execute()).toEqual([])
  })
})
