import { certifyIdRequest, certifyResultRequest, idCardDetectionRequest, sandboxIdentityRequest } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { ApiError } from '../../http/envelope.js'
import { Code } from '@tolvane/contract'
import { NoDocumentCheck, NoRealPerson, SandboxDocumentCheck, SandboxRealPerson } from '../../providers/identity.js'
import { IdentityFiles } from './files.js'
import * as identity from './service.js'

const byApp = new WeakMap<FastifyInstance, identity.IdentityProviders>()

/** The identity providers of one server, made from its settings on first use. */
export function identityProviders(app: FastifyInstance): identity.IdentityProviders {
  let p = byApp.get(app)
  if (!p) {
    const sandbox = app.config.sandbox
    p = {
      realPerson: sandbox ? new SandboxRealPerson() : new NoRealPerson(),
      documents: sandbox ? new SandboxDocumentCheck() : new NoDocumentCheck(),
      files: new IdentityFiles(app.db, app.config),
    }
    byApp.set(app, p)
  }
  return p
}

export function identityRoutes(app: FastifyInstance): void {
  const providers = () => identityProviders(app)

  route(app, '/api/technician_index/get_ali_real_person_auth_certifyid', { schema: certifyIdRequest, auth: 'required' }, async ({ body, db, config, viewer }) =>
    ok(await identity.openRealPerson(db, config, providers(), viewer.userId, body.metaInfo)),
  )

  route(app, '/api/technician_index/get_ali_real_person_auth_res', { schema: certifyResultRequest, auth: 'required' }, async ({ body, db, viewer }) => {
    const r = await identity.realPersonResult(db, providers(), viewer.userId, body.certifyId)
    return ok(r, r.passed ? '实名认证成功' : '实名认证未通过')
  })

  route(app, '/api/huaweicloud_service/id_card_detection', { schema: idCardDetectionRequest, auth: 'required' }, async ({ body, db, viewer }) =>
    ok(null, await identity.idCardCheck(db, providers(), viewer.userId, body.front_card, body.negative_card)),
  )

  route(app, '/api/sandbox/identity_verify', { schema: sandboxIdentityRequest, auth: 'required' }, async ({ body, db, config, viewer }) => {
    if (!config.sandbox) throw new ApiError(Code.fail, '沙箱未开启')
    await identity.sandboxReport(db, viewer.userId, body.certifyId, body.pass === 1)
    return ok(null)
  })
}
