/*
 * Serves the review form and takes submitted reviews from signed-in users; success is answered
 * only once `submitReview` has finished without throwing.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { reviewForm, submitReview } from './service.js'

export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/user/order_comment', { auth: 'required' }, ({ body, db }) => reviewForm(db, body.project_id))
  route(app, '/api/user/order_list_comment', { auth: 'required' }, async ({ body, viewer, db }) => {
    await submitReview(db, app.config, viewer.userId, body)
    return ok(null, '评价成功')
  })
}
