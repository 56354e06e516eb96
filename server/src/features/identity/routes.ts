import multipart from '@fastify/multipart'
import { Code, identityUploads } from '@tolvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fileTypeFromBuffer } from 'file-type'
import { ApiError, fail, messages, ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { checkToken } from '../../http/session.js'
import { limitText, readFile } from '../media/routes.js'
import { preparePicture, UploadRefused, type UploadKind } from '../media/service.js'
import { NoDocumentCheck, NoRealPerson, SandboxDocumentCheck, SandboxRealPerson } from '../../providers/identity.js'
import { IdentityFiles } from './files.js'
import * as identity from './service.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The identity providers and the private identity files of this server. */
    identity: identity.IdentityProviders
  }
}

/** How often identity files past their retention are looked for while no request does it. */
const SWEEP_MS = 5 * 60 * 1000

/** Decorates the server with its identity providers; the sandbox ones only in sandbox mode. */
export const identityProvidersPlugin = fp(
  async (app: FastifyInstance) => {
    const sandbox = app.config.sandbox
    const files = new IdentityFiles(app.db, app.config)
    app.decorate('identity', {
      realPerson: sandbox ? new SandboxRealPerson() : new NoRealPerson(),
      documents: sandbox ? new SandboxDocumentCheck() : new NoDocumentCheck(),
      files,
    } satisfies identity.IdentityProviders)
    // files are also swept when nobody uploads or checks for a while
    const timer = setInterval(() => void files.sweep().catch((err: unknown) => app.log.warn({ err }, 'identity sweep failed')), SWEEP_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'identity-providers' },
)

export function identityRoutes(app: FastifyInstance): void {
  const providers = () => app.identity

  route(app, '/api/technician_index/get_ali_real_person_auth_certifyid', { auth: 'required' }, ({ body, db, config, viewer }) =>
    identity.openRealPerson(db, config, providers(), viewer.userId, body.metaInfo),
  )

  route(app, '/api/technician_index/get_ali_real_person_auth_res', { auth: 'required' }, async ({ body, db, viewer }) => {
    const r = await identity.realPersonResult(db, providers(), viewer.userId, body.certifyId)
    return ok(r, r.passed ? '实名认证成功' : '实名认证未通过')
  })

  route(app, '/api/huaweicloud_service/id_card_detection', { auth: 'required' }, async ({ body, db, viewer }) =>
    ok(null, await identity.idCardCheck(db, providers(), viewer.userId, body.front_card, body.negative_card)),
  )

  identityUploadRoutes(app)

  route(app, '/api/sandbox/identity_verify', { auth: 'required' }, async ({ body, db, config, viewer }) => {
    if (!config.sandbox) throw new ApiError(Code.fail, '沙箱未开启')
    await identity.sandboxReport(db, viewer.userId, body.certifyId, body.pass === 1)
    return null
  })
}

/**
 * The two identity uploads. They take files like the media upload does (one
 * part, type from the bytes, pictures re-encoded so no metadata survives) but
 * keep them in the private identity store: the answer is a reference only the
 * uploader's own check accepts, never an address.
 */
function identityUploadRoutes(app: FastifyInstance): void {
  const providers = () => app.identity

  async function viewerOf(req: FastifyRequest) {
    const header = req.headers['api-token']
    return checkToken(app.db, (Array.isArray(header) ? header[0] : header)?.trim() ?? '')
  }

  /** Reads the one file of the request, or answers why not. */
  async function take(req: FastifyRequest, field: string, kind: UploadKind): Promise<Buffer | string> {
    if (!req.isMultipart()) return '请以表单方式上传文件'
    try {
      return (await readFile(req, field, kind)) ?? '请选择要上传的文件'
    } catch (err) {
      const text = limitText(err, kind)
      if (text) return text
      throw err
    }
  }

  void app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { files: 1, fields: 4, parts: 5, fieldSize: 1024, fieldNameSize: 64, headerPairs: 64, fileSize: 60 * 1024 * 1024 },
    })

    scope.post('/api/huaweicloud_service/id_card_upload', async (req) => {
      const check = await viewerOf(req)
      if (check.kind === 'expired') return fail(Code.loginExpired, messages.loginExpired)
      if (check.kind !== 'user') return fail(Code.notLoggedIn, messages.notLoggedIn)
      const body = await take(req, identityUploads['/api/huaweicloud_service/id_card_upload'], 'image')
      if (typeof body === 'string') return fail(Code.fail, body)
      try {
        const picture = await preparePicture(body, (await fileTypeFromBuffer(body))?.mime)
        return ok(await identity.storeIdCard(app.db, providers(), check.viewer.userId, picture.contentType, picture.body), '上传成功')
      } catch (err) {
        if (err instanceof UploadRefused || err instanceof ApiError) return fail(Code.fail, err.message)
        throw err
      }
    })

    scope.post('/api/huaweicloud_service/live_detect', async (req) => {
      const check = await viewerOf(req)
      if (check.kind === 'expired') return fail(Code.loginExpired, messages.loginExpired)
      if (check.kind !== 'user') return fail(Code.notLoggedIn, messages.notLoggedIn)
      const body = await take(req, identityUploads['/api/huaweicloud_service/live_detect'], 'video')
      if (typeof body === 'string') return fail(Code.fail, body)
      const mime = (await fileTypeFromBuffer(body))?.mime ?? ''
      if (!mime.startsWith('video/')) return fail(Code.fail, '请录制一段视频')
      try {
        return ok(null, await identity.liveDetect(app.db, providers(), check.viewer.userId, { mime, bytes: body }))
      } catch (err) {
        if (err instanceof ApiError) return fail(err.code, err.message)
        throw err
      }
    })
  })
}
