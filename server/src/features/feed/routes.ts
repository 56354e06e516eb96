/*
 * Binds the feed's URLs to the service functions and passes on the body, the database and the
 * viewer's id. The auth option decides whether a guest gets through: with optional the viewer may
 * be missing and becomes null. Actions wrap the service's message in ok with null data, while
 * reads return their data directly.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { nearbyPlaces } from './places.js'
import * as feed from './service.js'

/**
 * Reading the feed, a post and its comments is open to guests (uid 0); every
 * action names its user by the token alone.
 */
export function feedRoutes(app: FastifyInstance): void {
  route(app, '/api/dynamic/dynamic_list', { auth: 'optional' }, ({ body, viewer, db, config }) =>
    feed.feed(db, viewer?.userId ?? null, body, config.defaultCity),
  )
  route(app, '/api/dynamic/d_list', { auth: 'optional' }, ({ body, viewer, db }) =>
    feed.postDetail(db, viewer?.userId ?? null, body.content_id),
  )
  // Same service call as c_list below, but cut to the first comments; c_list passes null for the
  // whole thread.
  route(app, '/api/dynamic/comment_list', { auth: 'optional' }, ({ body, viewer, db }) =>
    feed.comments(db, viewer?.userId ?? null, body.content_id, feed.FIRST_COMMENTS),
  )
  route(app, '/api/dynamic/c_list', { auth: 'optional' }, ({ body, viewer, db }) =>
    feed.comments(db, viewer?.userId ?? null, body.content_id, null),
  )
  route(app, '/api/dynamic/dynamic_like', { auth: 'required' }, async ({ body, viewer, db }) =>
    ok(null, await feed.like(db, viewer.userId, body.type, body.dynamic_id)),
  )
  route(app, '/api/dynamic/report', { auth: 'required' }, async ({ body, viewer, db }) =>
    ok(null, await feed.report(db, viewer.userId, body.id, body.type)),
  )
  route(app, '/api/dynamic/shield', { auth: 'required' }, async ({ body, viewer, db }) =>
    ok(null, await feed.hide(db, viewer.userId, body.id)),
  )
  route(app, '/api/dynamic/comment_publish', { auth: 'required' }, async ({ body, viewer, db }) =>
    ok(null, await feed.publishComment(db, viewer.userId, body)),
  )
  route(app, '/api/dynamic/dynamic_release', { auth: 'required' }, async ({ body, viewer, db }) => {
    // The new post's id is not sent back; the client gets only the message. The base URL is needed
    // to match file URLs to uploads.
    await feed.release(db, { publicBaseUrl: app.config.publicBaseUrl }, viewer.userId, body)
    return ok(null, '发布成功')
  })
  // The browser build's nearby search for the place picker; a phone uses its map service instead.
  route(app, '/api/map/place_search', { auth: 'none' }, ({ body, db }) => nearbyPlaces(db, body))
}
