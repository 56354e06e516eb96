/*
 * Binds three endpoints for signed-in users to the profile service: reading their own profile,
 * editing one field of it and listing the tag catalog. The user id comes from `viewer`, never from
 * the body.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import * as profile from './service.js'

export function profileRoutes(app: FastifyInstance): void {
  route(app, '/api/user/user_info', { auth: 'required' }, ({ db, viewer }) => profile.ownProfile(db, viewer.userId))

  route(app, '/api/user/edit_user_info', { auth: 'required' }, async ({ body, db, config, viewer }) => {
    await profile.edit(db, { publicBaseUrl: config.publicBaseUrl }, viewer.userId, body)
    return ok(null, '保存成功')
  })

  route(app, '/api/user/tag2', { auth: 'required' }, () => profile.catalog())
}
