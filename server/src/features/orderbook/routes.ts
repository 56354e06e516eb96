/*
 * Registers the order book's endpoints, each of which requires a logged-in user. Handlers hold no
 * rules of their own: they pass the viewer's id, the configuration and the request's fields to the
 * service, which checks ownership and state. Cancel and delete wrap their result in a message; the
 * others return the service's value as it is.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import * as service from './service.js'

export async function orderBookRoutes(app: FastifyInstance): Promise<void> {
  const rules = app.config
  route(app, '/api/user/user_order', { auth: 'required' }, ({ body, viewer, db }) => service.orderList(db, rules, viewer.userId, body.type))
  // The same list as above with the tab fixed to 4, the unpaid orders.
  route(app, '/api/user/to_pay', { auth: 'required' }, ({ viewer, db }) => service.orderList(db, rules, viewer.userId, 4))
  route(app, '/api/order/cancel', { auth: 'required' }, async ({ body, viewer, db }) => {
    // Awaited before `ok`, so a refusal thrown by the service prevents the success message.
    await service.cancelOrder(db, rules, viewer.userId, body.batchcode)
    return ok(null, '订单已取消')
  })
  route(app, '/api/order/delect', { auth: 'required' }, async ({ body, viewer, db }) => {
    await service.deleteOrder(db, rules, viewer.userId, body.batchcode)
    return ok(null, '订单已删除')
  })
  route(app, '/api/order/again', { auth: 'required' }, ({ body, viewer, db }) => service.orderAgain(db, rules, viewer.userId, body.batchcode))
  route(app, '/api/order/can_user_apply_for_refund', { auth: 'required' }, ({ body, viewer, db }) => service.canRefund(db, rules, viewer.userId, body.batchcode))
  route(app, '/api/user/user_order_list', { auth: 'required' }, ({ body, viewer, db }) => service.orderDetail(db, rules, viewer.userId, body.batchcode))
  route(app, '/api/user/order_journal', { auth: 'required' }, ({ body, viewer, db }) => service.orderLog(db, viewer.userId, body.batchcode))
  route(app, '/api/order/quxiao2', { auth: 'required' }, ({ body, viewer, db }) => service.refundRules(db, rules, viewer.userId, body.batchcode))
}
