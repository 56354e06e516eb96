/*
 * Binds the technician page, the project page, the follow toggle and two platform pictures to
 * their HTTP paths. Each handler picks plain values out of what `route` hands it and passes them
 * to the service or the repository, so neither sees a request object. Handlers that return a bare
 * object leave the envelope to `route`; the follow toggle builds its own, because its two outcomes
 * carry different codes.
 */
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { Answer, ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { platformPicture } from './repository.js'
import { follow, projectDetail, technicianDetail } from './service.js'

export async function technicianRoutes(app: FastifyInstance): Promise<void> {
  // Guests (and stale tokens) see the page too, with uid 0.
  route(app, '/api/techniciandetails/index', { auth: 'optional' }, async ({ body, viewer, db, config }) =>
    technicianDetail(
      db,
      body.technician_id,
      {
        userId: viewer?.userId ?? null,
        lng: body.user_lng,
        lat: body.user_lat,
      },
      config,
    ),
  )

  // One picture explains the platform's promises, the same for every technician.
  route(app, '/api/client/get_guaratee_img', { auth: 'none' }, async ({ db }) => ({
    guarantee_img: await platformPicture(db, 'guarantee'),
  }))

  route(app, '/api/index/follow', { auth: 'required' }, async ({ body, viewer, db }) => {
    // `now` is the state after the toggle, not before it: true means the viewer has just started
    // following.
    const now = await follow(db, viewer.userId, body)
    return now ? ok(null, '关注成功') : new Answer(Code.unfollowed, '已取消关注', null)
  })

  route(app, '/api/techniciandetails/service_detail', { auth: 'optional' }, async ({ body, viewer, db, config }) =>
    projectDetail(db, body.servicedetail_id, viewer?.userId ?? null, config.publishedVersion),
  )

  route(app, '/api/client/get_business_license', { auth: 'none' }, async ({ db }) => ({
    business_license: await platformPicture(db, 'business_license'),
  }))
}
