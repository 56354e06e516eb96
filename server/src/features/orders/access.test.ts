/*
 * Checks who may use the booking, payment and address endpoints: a guest, a second customer and
 * the owner all send the same payloads. Setup creates two customers, then one order with a payment
 * for the owner, and stores a request per endpoint in `body`. The tests share that one order and
 * run in sequence, with the owner's successful calls last because they change the records the
 * earlier tests compare.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../testing.js'
import { NOW, TOMORROW, customer, post, technician } from './fixtures.js'

/**
 * Assigned in `beforeAll`, so these may be read inside tests but not while the test tables are
 * being built.
 */
let app: FastifyInstance
let owner: Awaited<ReturnType<typeof customer>>
let other: Awaited<ReturnType<typeof customer>>
let batchcode: string
let reference: string
let body: Record<string, object>

beforeAll(async () => {
  // Fakes the date alone; real timers keep running, so asynchronous work in the app and database
  // is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp()
  const tech = await technician(app)
  owner = await customer(app, { near: tech.at })
  other = await customer(app, { near: tech.at })
  // 208.00 is the 198.00 project plus 10.00 travel; a total that differs from the server's own is
  // refused.
  const order = { technician_id: tech.id, project_id: tech.hour, address_id: owner.addressId, num: 1, vip_level: 0, zongprice: '208.00' }
  const made = await post(app, '/api/Technicaian_order/unifiedorder', { ...order, yeardate: `${TOMORROW} 14:00` }, owner.token)
  batchcode = made.data.batchcode
  await post(app, '/api/Pay/pay', { batchcode, type: 2 }, owner.token)
  // Has no filter, so it relies on this being the single payment in the test database.
  reference = (await app.db.selectFrom('payments').select('reference').executeTakeFirstOrThrow()).reference
  const address = { id: owner.addressId, name: '改名', phone: '13900000000', address_detial: 'x', address: 'y', longitude: 120, latitude: 30, is_default: 1 }
  // Payloads point at the owner's address, order and payment. The new order asks for 16:00 because
  // the one made above already holds 14:00 to 15:00.
  body = {
    '/api/address/index': {},
    '/api/address/update': address,
    '/api/address/delete': { id: owner.addressId },
    '/api/address/get_address': { lng: 120.15, lat: 30.27 },
    '/api/order/prevInfo': { project_id: tech.hour, technician_id: tech.id, address_id: owner.addressId, num: 1 },
    '/api/Technicaian_order/unifiedorder': { ...order, yeardate: `${TOMORROW} 16:00` },
    '/api/techniciandetails/service_date': {},
    '/api/techniciandetails/service_time': { technician_id: tech.id, yeardate: TOMORROW },
    '/api/Pay/money': { batchcode },
    '/api/Pay/pay': { batchcode, type: 3 },
    '/api/delivery_order/order_paydetil': { batchcode },
    '/api/sandbox/pay_confirm': { reference, outcome: 'success' },
  }
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/** Everything of the owner's that another user could read or change. */
const ownerState = async () => ({
  address: await app.db.selectFrom('addresses').selectAll().where('id', '=', owner.addressId).executeTakeFirst(),
  orders: await app.db.selectFrom('orders').select(['batchcode', 'status']).where('user_id', '=', owner.id).execute(),
  payments: await app.db.selectFrom('payments').select(['reference', 'state']).where('user_id', '=', owner.id).execute(),
})

describe('access: owner, another user, guest', () => {
  it('guests are asked to log in on every endpoint', async () => {
    for (const [url, payload] of Object.entries(body)) {
      // The url is compared along with the code, so a failure inside the loop names the endpoint.
      expect([url, (await post(app, url, payload)).code]).toEqual([url, 10002])
    }
  })

  it.each([
    ['/api/address/update', '地址不存在'],
    ['/api/address/delete', '地址不存在'],
    ['/api/order/prevInfo', '地址不存在'],
    ['/api/Technicaian_order/unifiedorder', '地址不存在'],
    ['/api/Pay/money', '订单不存在'],
    ['/api/Pay/pay', '订单不存在'],
    ['/api/delivery_order/order_paydetil', '订单不存在'],
    ['/api/sandbox/pay_confirm', '支付单不存在'],
  ])('another user cannot use the owner\'s record on %s', async (url, msg) => {
    // Snapshot taken before the call: the refusal must also leave the owner's address, orders and
    // payments untouched, not merely return an error.
    const before = await ownerState()
    const r = await post(app, url, body[url], other.token)
    expect([r.code, r.msg, r.data]).toEqual([5555, msg, null])
    expect(await ownerState()).toEqual(before)
    // Guards against an order being created under the second customer's own id from the owner's
    // address.
    expect(await app.db.selectFrom('orders').select('id').where('user_id', '=', other.id).execute()).toEqual([])
  })

  it('lists show only the viewer\'s own addresses', async () => {
    const mine = (await post(app, '/api/address/index', {}, other.token)).data as Array<{ id: number }>
    expect(mine.map((a) => a.id)).toEqual([other.addressId])
  })

  it('the owner can do each of it', async () => {
    // The sequence matters: the payment is confirmed after the calls that look at or open it, and
    // the address update, which changes the coordinates, follows the quote. Paying again with type
    // 3 must leave the first reference confirmable. The address delete is left out.
    for (const url of ['/api/Pay/money', '/api/Pay/pay', '/api/delivery_order/order_paydetil', '/api/order/prevInfo', '/api/sandbox/pay_confirm', '/api/address/update']) {
      expect([url, (await post(app, url, body[url], owner.token)).code]).toEqual([url, 1000])
    }
  })
})
