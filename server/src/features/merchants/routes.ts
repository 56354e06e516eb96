import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.js'
import { listMerchants, merchantDetail } from './service.js'

// Merchant pages are open to guests; the client sends its token anyway.
export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/classification/business', { auth: 'optional' }, async ({ body, db }) =>
    listMerchants(db, {
      second: body.second_class_id,
      third: body.third_class_id,
      page: body.page,
      lng: body.user_lng,
      lat: body.user_lat,
    }),
  )
  // An unknown id answers an empty list, which the detail screen shows as nothing found.
  route(app, '/api/classification/business_detail', { auth: 'optional' }, async ({ body, db }) =>
    merchantDetail(db, body.id),
  )
}
