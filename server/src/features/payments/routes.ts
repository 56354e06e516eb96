/*
 * Registers the payment endpoints and hands their work to the service. Pricing, starting an
 * attempt and reading the paid line are there in every configuration, while the notification and
 * the simulated confirmation exist only in sandbox mode. Both of those end in the same settlement
 * code.
 */
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { SandboxPayments, notifyKey, type PayWay } from '../../providers/payments.js'
import { amountDue, paidLines, receiveNotification, sandboxOutcome, startPayment } from './service.js'

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // One instance prepares, signs and verifies, so a message signed for the simulated sheet passes
  // the check made on notifications.
  const provider = new SandboxPayments(notifyKey(app.config))

  route(app, '/api/Pay/money', { auth: 'required' }, ({ body, viewer, db }) => amountDue(db, viewer.userId, body.batchcode))

  route(app, '/api/Pay/pay', { auth: 'required' }, ({ body, viewer, db, config }) => {
    // The route stays registered outside sandbox mode and answers with an error before any attempt
    // is stored.
    if (!config.sandbox) throw new ApiError(Code.fail, '支付暂不可用')
    return startPayment(db, provider, viewer.userId, body.batchcode, body.type as PayWay)
  })

  route(app, '/api/delivery_order/order_paydetil', { auth: 'required' }, ({ body, viewer, db }) => paidLines(db, viewer.userId, body.batchcode))

  if (!app.config.sandbox) return

  // The provider's notification: only a signed message changes anything.
  route(app, '/api/pay/notify/sandbox', { auth: 'none' }, async ({ body, db }) => {
    // A repeat, a failed payment and a refund due are handled outcomes and get the normal answer;
    // only the three below are refused.
    const outcome = await receiveNotification(db, provider, body)
    if (outcome === 'forged' || outcome === 'unknown' || outcome === 'amount') throw new ApiError(Code.fail, '通知无效')
    return null
  })

  // The simulated pay sheet reports the customer's choice; the server signs it as the provider would.
  route(app, '/api/sandbox/pay_confirm', { auth: 'required' }, async ({ body, viewer, db }) => ({
    paid: await sandboxOutcome(db, provider, viewer.userId, body.reference, body.outcome),
  }))
}
