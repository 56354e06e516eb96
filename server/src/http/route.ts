import { Code, endpoints, type ApiEnvelope, type DataOf, type EndpointPath, type Endpoints } from '@tolvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Database } from '../db/index.js'
import { BadBody } from './body.js'
import { Answer, ApiError, fail, messages, ok, SerializedAnswer } from './envelope.js'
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
  app: FastifyInstance
  db: Database
  config: Config
  req: FastifyRequest
  reply: FastifyReply
}

type ViewerOf<A extends Auth> = A extends 'required' ? Viewer : A extends 'optional' ? Viewer | null : null

/** What a handler of a contract endpoint gives back: its `data`, or the whole answer. */
export type Reply<P extends EndpointPath> = DataOf<P> | Answer<DataOf<P>> | Answer<null> | SerializedAnswer<DataOf<P>>

type BodyOf<P extends EndpointPath> = z.output<Endpoints[P]['request']>

export interface RouteOptions<P extends EndpointPath, A extends Auth> {
  auth: A
  /** The contract's request schema of the path, which is also the default. */
  schema?: Endpoints[P]['request']
  /**
   * Whether answers may be kept in front of the framework (`app.front`), for a
   * handler that calls `app.front.keep`. A public route only: the token is
   * never looked at.
   */
  kept?: A extends 'none' ? boolean : false
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof BadBody)

/**
 * Registers a contract endpoint: POST with JSON, answered with the envelope and
 * HTTP 200. The handler gets the body parsed by the contract's request schema
 * and the viewer from `Api-Token`; it returns the endpoint's `data` (answered
 * with 1000), an Answer from ok/fail (or one serialized ahead), or throws ApiError.
 */
export function route<P extends EndpointPath, A extends Auth>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions<P, A>,
  handler: (ctx: RouteContext<BodyOf<P>, ViewerOf<A>>) => Promise<Reply<P>> | Reply<P>,
): void {
  const schema: z.ZodType = options.schema ?? endpoints[path].request
  register(app, path, schema, options.auth, handler as Handler, asAnswer, options.kept === true)
}

/** The same for a path outside the contract (tests); the handler returns the whole answer. */
export function untypedRoute<S extends z.ZodType, A extends Auth>(
  app: FastifyInstance,
  path: string,
  options: { schema: S; auth: A },
  handler: (ctx: RouteContext<z.output<S>, ViewerOf<A>>) => Promise<ApiEnvelope> | ApiEnvelope,
): void {
  register(app, path, options.schema, options.auth, handler as Handler, (v) => v as ApiEnvelope)
}

type Handler = (ctx: RouteContext<unknown, Viewer | null>) => unknown

/** What Fastify writes for an envelope, and so the type of one serialized ahead. */
const JSON_TYPE = 'application/json; charset=utf-8'

const asAnswer = (v: unknown, reply: FastifyReply): ApiEnvelope | string | Buffer => {
  if (v instanceof Answer) return v as ApiEnvelope
  if (v instanceof SerializedAnswer) {
    reply.type(JSON_TYPE)
    return v.json
  }
  return ok(v)
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'

const refused = (err: unknown): ApiEnvelope => {
  if (err instanceof ApiError) return fail(err.code, err.message)
  throw err
}

/** The viewer of the request's token, or the answer refusing it. */
async function viewerOf(db: Database, req: FastifyRequest, auth: Auth): Promise<Viewer | null | Answer<null>> {
  const header = req.headers['api-token']
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  const check = await checkToken(db, token)
  if (check.kind === 'user') return check.viewer
  if (auth !== 'required') return null
  return check.kind === 'expired' ? fail(Code.loginExpired, messages.loginExpired) : fail(Code.notLoggedIn, messages.notLoggedIn)
}

/**
 * The route itself. A handler that answers at once (a document from memory)
 * is answered in the same turn; one that returns a promise is awaited.
 */
function register(
  app: FastifyInstance,
  path: string,
  schema: z.ZodType,
  auth: Auth,
  handler: Handler,
  finish: (value: unknown, reply: FastifyReply) => ApiEnvelope | string | Buffer,
  kept = false,
): void {
  if (kept && auth !== 'none') throw new Error(`${path}: only a public route's answers may be kept`)
  type Sent = ApiEnvelope | string | Buffer
  const serve = (req: FastifyRequest, reply: FastifyReply, viewer: Viewer | null): Sent | Promise<Sent> => {
    const raw: unknown = req.body
    if (raw instanceof BadBody) return fail(Code.fail, raw.msg)
    if (raw === undefined) return fail(Code.fail, '请求内容不能为空')
    if (!isPlainObject(raw)) return fail(Code.fail, '请求内容须为JSON对象')
    const parsed = schema.safeParse(raw)
    if (!parsed.success) return fail(Code.fail, describeIssues(parsed.error, raw))

    let out: unknown
    try {
      out = handler({ body: parsed.data, viewer, app, db: app.db, config: app.config, req, reply })
    } catch (err) {
      return refused(err)
    }
    return isThenable(out) ? Promise.resolve(out).then((v) => finish(v, reply), refused) : finish(out, reply)
  }

  app.post(path, kept ? app.front.route(path) : {}, (req, reply): Sent | Promise<Sent> => {
    if (auth === 'none') return serve(req, reply, null)
    return viewerOf(app.db, req, auth).then((v) => (v instanceof Answer ? v : serve(req, reply, v)))
  })
}
