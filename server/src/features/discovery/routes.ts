/*
 * Registers the discovery endpoints: each handler turns its request body into plain arguments for
 * a service function and returns that function's result. The search statements and the
 * technicians' row JSON are made once at registration and shared by later requests, so a row kept
 * for one caller can serve another.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.js'
import { SearchStatements } from './repository.js'
import type { Point } from './geo.js'
import { categories, friendList, pictures, technicianAnswer, technicianJson, type ListQuery } from './service.js'

/**
 * Zero is a valid coordinate, so only undefined counts as missing; half a position gives null.
 */
const position = (lng: number | undefined, lat: number | undefined): Point | null =>
  lng === undefined || lat === undefined ? null : { lng, lat }

/**
 * The service tests `city !== undefined`, so a blank city must become undefined or it would count
 * as a chosen one.
 */
const listQuery = (b: {
  user_lng?: number
  user_lat?: number
  type?: number
  sex?: number
  city?: string
  page: number
}): ListQuery => ({
  at: position(b.user_lng, b.user_lat),
  order: b.type,
  sex: b.sex === 1 || b.sex === 2 ? b.sex : undefined,
  city: b.city?.trim() || undefined,
  page: b.page,
})

// The home lists, banner and categories are for guests too; a token only fills `uid`.
export async function discoveryRoutes(app: FastifyInstance): Promise<void> {
  const statements = new SearchStatements(app.db)
  const technicians = technicianJson()

  route(app, '/api/home/index', { auth: 'none' }, async ({ body, db, config }) =>
    technicianAnswer(db, statements, technicians, listQuery(body), config.defaultCity),
  )

  route(app, '/api/friends/index', { auth: 'optional' }, async ({ body, db, config, viewer }) =>
    friendList(db, statements, listQuery(body), config.defaultCity, viewer?.userId ?? 0),
  )

  route(app, '/api/common/photo', { auth: 'none' }, async ({ body, db }) => pictures(db, body.name.trim()))

  route(app, '/api/classification/index', { auth: 'none' }, async ({ body, db, config }) =>
    categories(db, { city: body.city?.trim() || undefined, at: position(body.user_lng, body.user_lat) }, config.defaultCity),
  )
}
