import { createOrderRequest, quoteRequest, serviceDateRequest, serviceTimeRequest } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { createOrder, quote, serviceDays, serviceSlots } from './service.js'

export function orderRoutes(app: FastifyInstance): void {
  route(app, '/api/order/prevInfo', { schema: quoteRequest, auth: 'required' }, async ({ body, viewer, db }) =>
    ok(await quote(db, viewer.userId, body)),
  )

  route(app, '/api/Technicaian_order/unifiedorder', { schema: createOrderRequest, auth: 'required' }, async ({ body, viewer, db, config }) =>
    ok({ batchcode: await createOrder(db, viewer.userId, body, config.payWindowMinutes) }, '下单成功'),
  )

  route(app, '/api/techniciandetails/service_date', { schema: serviceDateRequest, auth: 'required' }, () => ok(serviceDays()))

  route(app, '/api/techniciandetails/service_time', { schema: serviceTimeRequest, auth: 'required' }, async ({ body, db }) =>
    ok(await serviceSlots(db, body.technician_id, body.yeardate)),
  )
}
