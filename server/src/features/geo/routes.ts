import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.js'
import { hotCities, placeAt } from './service.js'

// The filter screens and the profile pages are open to guests, so both endpoints serve them.
export async function geoRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/home/city', { auth: 'optional' }, async ({ body, db }) =>
    hotCities(db, body.type),
  )
  route(app, '/api/common/dinwie', { auth: 'optional' }, ({ body }) =>
    placeAt(body.user_lng, body.user_lat),
  )
}
