/*
 * Binds four order endpoints to the service functions and requires a signed-in user for each.
 * Quotes and orders take the user id from the session, not from the body.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { createOrder, quote, serviceDays, serviceSlots } from './service.js'

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/order/prevInfo', { auth: 'required' }, ({ body, viewer, db }) => quote(db, viewer.userId, body))

  // Wrapped in ok() to carry a message; the other handlers return their data bare.
  route(app, '/api/Technicaian_order/unifiedorder', { auth: 'required' }, async ({ body, viewer, db, config }) =>
    ok({ batchcode: await createOrder(db, viewer.userId, body, config.payWindowMinutes) }, '下单成功'),
  )

  route(app, '/api/techniciandetails/service_date', { auth: 'required' }, () => serviceDays())

  route(app, '/api/techniciandetails/service_time', { auth: 'required' }, ({ body, db }) => serviceSlots(db, body.technician_id, body.yeardate))
}
