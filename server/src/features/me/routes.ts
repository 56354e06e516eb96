/*
 * Connects the account endpoints to the service and adds one file download. The JSON endpoints go
 * through route, which hands them the database, the parsed body and the viewer; those with a
 * message of their own wrap it in ok. The download is registered directly on app, because it sends
 * raw bytes with its own headers.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import * as me from './service.js'
import { noticesFor } from './repository.js'

/**
 * Holds non-ASCII characters, so a request has to percent-encode it.
 */
export const TECHNICIAN_PACKAGE = '/file/Tolvane技师端测试版.apk'

export async function meRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/user/my', { auth: 'required' }, async ({ db, config, viewer }) =>
    me.summary(db, config, viewer.userId),
  )

  // The Me tab shows the notices signed out too.
  route(app, '/api/common/notice', { auth: 'none' }, async ({ body, db }) => noticesFor(db, body.role))

  route(app, '/api/user/cancellation_user', { auth: 'required' }, async ({ db, viewer }) => {
    await me.deleteAccount(db, viewer.userId)
    return ok(null, '账号已注销')
  })

  route(app, '/api/user/wxbinding', { auth: 'required' }, async ({ body, db, viewer }) => {
    await me.bindWeChat(db, app.accountProviders, viewer.userId, body.code)
    return ok(null, '绑定成功')
  })

  // Handed over as a download, never as something a browser would open or run.
  const pkg = me.technicianPackage()
  // The header offers a plain ASCII name as a fallback and this one, percent-encoded, in
  // filename*.
  const fileName = TECHNICIAN_PACKAGE.slice('/file/'.length)
  app.get(TECHNICIAN_PACKAGE, (_req, reply) =>
    reply
      .type('application/octet-stream')
      .header('Content-Disposition', `attachment; filename="Tolvane-technician.apk"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
      .header('Content-Length', String(pkg.length))
      .header('Cache-Control', 'no-cache')
      .send(pkg),
  )
}
