import type { ApiEnvelope } from '@tolvane/contract'
import { Code } from '@tolvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Database } from '../db/index.js'
import { BadBody } from './body.js'
import { ApiError, fail, messages } from './envelope.js'
import { checkToken, type Viewer } from './session.js'
import { describeIssues } from './validation.js'

/**
 * required: guests get 10002, expired tokens 10001.
 * optional: a missing, unknown or expired token is served as a guest.
 * none: the token is not looked at.
 */
export type Auth = 'required' | 'optional' | 'none'

export interface RouteContext<Body, V> {
  body: Body
  viewer: V
  db: Database
  config: Config
  req: FastifyRequest
  reply: FastifyReply
}

type ViewerOf<A extends Auth> = A extends 'required' ? Viewer : A extends 'optional' ? Viewer | null : null

export interface RouteOptions<S extends z.ZodType, A extends Auth> {
  schema: S
  auth: A
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof BadBody)

/**
 * Registers a POST JSON endpoint that answers with the envelope and HTTP 200.
 * The handler gets the body parsed by the contract schema and the viewer from
 * `Api-Token`; it returns an envelope (ok/fail) or throws ApiError.
 */
export function route<S extends z.ZodType, A extends Auth>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, A>,
  handler: (ctx: RouteContext<z.output<S>, ViewerOf<A>>) => Promise<ApiEnvelope> | ApiEnvelope,
): void {
  app.post(path, async (req, reply): Promise<ApiEnvelope> => {
    let viewer: Viewer | null = null
    if (options.auth !== 'none') {
      const header = req.headers['api-token']
      const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
      const check = await checkToken(app.db, token)
      if (check.kind === 'user') viewer = check.viewer
      else if (options.auth === 'required') {
        return check.kind === 'expired'
          ? fail(Code.loginExpired, messages.loginExpired)
          : fail(Code.notLoggedIn, messages.notLoggedIn)
      }
    }

    const raw: unknown = req.body
    if (raw instanceof BadBody) return fail(Code.fail, raw.msg)
    if (raw === undefined) return fail(Code.fail, '请求内容不能为空')
    if (!isPlainObject(raw)) return fail(Code.fail, '请求内容须为JSON对象')
    const parsed = options.schema.safeParse(raw)
    if (!parsed.success) return fail(Code.fail, describeIssues(parsed.error, raw))

    try {
      return await handler({
        body: parsed.data,
        viewer: viewer as ViewerOf<A>,
        db: app.db,
        config: app.config,
        req,
        reply,
      })
    } catch (err) {
      if (err instanceof ApiError) return fail(err.code, err.message)
      throw err
    }
  })
}
