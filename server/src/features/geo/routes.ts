import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { hotCities, placeAt } from './service.js'

// The filter screens and the profile pages are open to guests, so both endpoints serve them.
export function geoRoutes(app: FastifyInstance): void {
  route(app, '/api/home/city', { auth: 'optional' }, async ({ body, db }) =>
    ok(await hotCities(db, body.type)),
  )
  route(app, '/api/common/dinwie', { auth: 'optional' }, ({ body }) =>
    ok(placeAt(body.user_lng, body.user_lat)),
  )
}
