/*
 * Offers the refund quote and the refund application to signed-in users. Both take their rules
 * from the same app config, so quote and application follow one policy.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { applyRefund, refundQuote } from './service.js'

export async function refundRoutes(app: FastifyInstance): Promise<void> {
  const rules = app.config
  route(app, '/api/order/quxiao', { auth: 'required' }, ({ body, viewer, db }) => refundQuote(db, rules, viewer.userId, body.batchcode))
  route(app, '/api/order/refund', { auth: 'required' }, async ({ body, viewer, db }) => {
    await applyRefund(db, rules, viewer.userId, body)
    return ok(null, '退款申请已提交')
  })
}
