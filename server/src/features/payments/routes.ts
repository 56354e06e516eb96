import { Code, batchcodeRequest, payNotification, payRequest, sandboxPayRequest } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { SandboxPayments, type PayWay } from '../../providers/payments.js'
import { amountDue, paidLines, receiveNotification, sandboxOutcome, startPayment } from './service.js'

export function paymentRoutes(app: FastifyInstance): void {
  const provider = new SandboxPayments(app.config.payNotifySecret)

  route(app, '/api/Pay/money', { schema: batchcodeRequest, auth: 'required' }, async ({ body, viewer, db }) =>
    ok(await amountDue(db, viewer.userId, body.batchcode)),
  )

  route(app, '/api/Pay/pay', { schema: payRequest, auth: 'required' }, async ({ body, viewer, db, config }) => {
    if (!config.sandbox) return fail(Code.fail, '支付暂不可用')
    return ok(await startPayment(db, provider, viewer.userId, body.batchcode, body.type as PayWay))
  })

  route(app, '/api/delivery_order/order_paydetil', { schema: batchcodeRequest, auth: 'required' }, async ({ body, viewer, db }) =>
    ok(await paidLines(db, viewer.userId, body.batchcode)),
  )

  if (!app.config.sandbox) return

  // The provider's notification: only a signed message changes anything.
  route(app, '/api/pay/notify/sandbox', { schema: payNotification, auth: 'none' }, async ({ body, db }) => {
    const outcome = await receiveNotification(db, provider, body)
    return outcome === 'forged' || outcome === 'unknown' || outcome === 'amount' ? fail(Code.fail, '通知无效') : ok(null)
  })

  // The simulated pay sheet reports the customer's choice; the server signs it as the provider would.
  route(app, '/api/sandbox/pay_confirm', { schema: sandboxPayRequest, auth: 'required' }, async ({ body, viewer, db }) =>
    ok({ paid: await sandboxOutcome(db, provider, viewer.userId, body.reference, body.outcome) }),
  )
}
