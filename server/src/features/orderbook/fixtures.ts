/*
 * Builds test orders through the endpoints a customer would call, so they carry the states the
 * server itself produces. `paidOrder` starts from `unpaidOrder`, confirms the sandbox payment and
 * then calls the technician's step function directly. Both throw when a stage is refused, so a
 * broken setup does not pass for a test result.
 */
import type { FastifyInstance } from 'fastify'
import { TOMORROW, customer, post, type Tech } from '../orders/fixtures.js'
import { technicianStep } from '../operator/technician.js'

export type Customer = Awaited<ReturnType<typeof customer>>

/**
 * Shared by the orders made through this module, whoever the customer is: hours 10 to 21 allow
 * twelve, and the thirteenth throws.
 */
let nextHour = 10
/** A new order of the customer at the next free hour tomorrow, unpaid. */
export async function unpaidOrder(app: FastifyInstance, tech: Tech, who: Customer): Promise<string> {
  // The price quoted here is sent back as `zongprice` when the order is placed.
  const q = await post(app, '/api/order/prevInfo', { project_id: tech.hour, technician_id: tech.id, address_id: who.addressId, num: 1, ischoose: 1 }, who.token)
  const hour = nextHour++
  if (hour > 21) throw new Error('the test day is full')
  const made = await post(
    app,
    '/api/Technicaian_order/unifiedorder',
    { technician_id: tech.id, project_id: tech.hour, address_id: who.addressId, yeardate: `${TOMORROW} ${hour}:00`, zongprice: q.data.zong_price, num: 1, vip_level: 0 },
    who.token,
  )
  if (made.code !== 1000) throw new Error(made.msg)
  return made.data.batchcode as string
}

/** A new order paid through the sandbox provider, then moved on by the technician `steps` times. */
export async function paidOrder(app: FastifyInstance, tech: Tech, who: Customer, steps = 0): Promise<string> {
  const batchcode = await unpaidOrder(app, tech, who)
  await post(app, '/api/Pay/pay', { batchcode, type: 2 }, who.token)
  // Confirming needs the payment's reference, which is looked up by order number.
  const { reference } = await app.db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select('payments.reference')
    .where('orders.batchcode', '=', batchcode)
    .executeTakeFirstOrThrow()
  const paid = await post(app, '/api/sandbox/pay_confirm', { reference, outcome: 'success' }, who.token)
  if (!paid.data?.paid) throw new Error('sandbox payment failed')
  // One step gives an accepted order and four a served one; a fifth finds no next step and throws.
  for (let i = 0; i < steps; i++) if (!(await technicianStep(app.db, batchcode))) throw new Error('technician step refused')
  return batchcode
}

export const bindAlipay = (app: FastifyInstance, who: Customer) =>
  post(app, '/api/alipay/add_account', { type: 3, withdrawal_type: 2, ali_account: '13900001111', ali_name: '张三', user_id: 1 }, who.token)

export const orderState = (app: FastifyInstance, batchcode: string) =>
  app.db.selectFrom('orders').select(['status', 'technician_status', 'deleted_at', 'updated_at']).where('batchcode', '=', batchcode).executeTakeFirstOrThrow()
