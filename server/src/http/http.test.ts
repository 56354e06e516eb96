/*
 * Sends injected requests to one app and checks the envelope and code that come back for malformed
 * bodies, thrown errors, unknown paths and session tokens. Small routes are added before the first
 * request, to show what a handler sees of its viewer and what becomes of its errors. App and
 * database are shared by all tests, so sessions and changes to the demo user outlast the test that
 * made them; a test that alters that user has to put it back.
 */
import zlib from 'node:zlib'
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { BODY_LIMIT } from '../app.js'
import { demoToken, testApp } from '../testing.js'
import { ApiError, ok } from './envelope.js'
import { untypedRoute } from './route.js'
import { issueSession, endSessions, hashToken } from './session.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
  untypedRoute(app, '/api/test/me', { schema: z.object({}), auth: 'required' }, ({ viewer }) => ok({ id: viewer.userId }))
  // With optional auth the viewer can be missing, so id 0 stands for a guest in the assertions
  // below.
  untypedRoute(app, '/api/test/maybe', { schema: z.object({}), auth: 'optional' }, ({ viewer }) =>
    ok({ id: viewer?.userId ?? 0 }),
  )
  // The handler is deliberately not async: an async function would turn the throw into a rejected
  // promise, and both branches would then test the same path.
  untypedRoute(app, '/api/test/refuse', { schema: z.object({ later: z.boolean() }), auth: 'none' }, ({ body }) => {
    if (body.later) return Promise.reject(new ApiError(4321, '稍后拒绝'))
    throw new ApiError(4321, '当即拒绝')
  })
  // The message holds database text, a table name and a file path, so that a leak of any of them
  // can be found in the answer.
  untypedRoute(app, '/api/test/boom', { schema: z.object({}), auth: 'none' }, () => {
    throw new Error('SQLITE_ERROR: no such table secret_stuff at /work/server/src/x.ts:1')
  })
})
afterAll(() => app.close())

/**
 * The empty api-token makes the caller a guest. The caller's headers are spread last, so a test
 * can replace either default.
 */
const post = (url: string, payload: string | object, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/json', 'api-token': '', ...headers },
  })

const demoUserId = async () =>
  (await app.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id

describe('malformed bodies', () => {
  // Each row gives a name, the body with its content type, and the message expected. A contentType
  // left out means JSON, while an empty one means no header is sent. In the oversized row the
  // padding alone is BODY_LIMIT long, so the JSON around it is what takes the body over the limit.
  const cases: Array<[string, { payload?: string; contentType?: string }, string]> = [
    ['not JSON', { payload: '{type: 7' }, '请求内容不是有效的JSON'],
    ['empty body', { payload: '' }, '请求内容不能为空'],
    ['text/plain', { payload: '{"type":7}', contentType: 'text/plain' }, '请求须为JSON格式'],
    ['form encoded', { payload: 'type=7', contentType: 'application/x-www-form-urlencoded' }, '请求须为JSON格式'],
    ['no content type', { payload: '{"type":7}', contentType: '' }, '请求须为JSON格式'],
    ['type "abc"', { payload: '{"type":"abc"}' }, '参数type须为整数'],
    ['type {}', { payload: '{"type":{}}' }, '参数type须为整数'],
    ['type 1.5', { payload: '{"type":1.5}' }, '参数type须为整数'],
    ['type null', { payload: '{"type":null}' }, '参数type须为整数'],
    ['type negative', { payload: '{"type":-3}' }, '参数type不能小于0'],
    ['missing type', { payload: '{}' }, '缺少参数type'],
    ['huge string', { payload: JSON.stringify({ type: '7'.repeat(500_000) }) }, '参数type须为整数'],
    ['array body', { payload: '[7]' }, '请求内容须为JSON对象'],
    ['null body', { payload: 'null' }, '请求内容须为JSON对象'],
    ['number body', { payload: '7' }, '请求内容须为JSON对象'],
    ['over the size limit', { payload: JSON.stringify({ type: 7, pad: 'x'.repeat(BODY_LIMIT) }) }, '请求内容过大'],
  ]

  it.each(cases)('%s → 200 + 5555 with a clear message', async (_name, { payload = '', contentType }, msg) => {
    const headers: Record<string, string> = { 'api-token': '' }
    // The header is set conditionally because an empty content type and a missing one are not the
    // same request; the row is about the missing one.
    if (contentType !== '') headers['content-type'] = contentType ?? 'application/json'
    const res = await app.inject({ method: 'POST', url: '/api/client/about', payload, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: Code.fail, msg, data: null })
  })

  // The media type is matched without regard to case, parameters after it are allowed, and a +json
  // suffix counts as JSON.
  it.each(['application/json; charset=utf-8', 'application/json;charset=UTF-8', 'Application/JSON', 'application/vnd.tolvane+json'])(
    'a body sent as %s is read as JSON',
    async (contentType) => {
      const res = await app.inject({ method: 'POST', url: '/api/client/about', payload: '{"type":7}', headers: { 'content-type': contentType } })
      expect(res.json()).toMatchObject({ code: Code.ok })
    },
  )

  it('a compressed body is refused as not JSON', async () => {
    // The gzip bytes are judged as they came. The body would be valid once unpacked, so the syntax
    // message shows that nothing unpacks it.
    const payload = zlib.gzipSync('{"type":7}')
    const res = await app.inject({ method: 'POST', url: '/api/client/about', payload, headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } })
    expect(res.json()).toEqual({ code: Code.fail, msg: '请求内容不是有效的JSON', data: null })
  })

  it('a body with no content at all is refused the same way', async () => {
    // Neither a body nor a content type is sent. The answer speaks of the empty body and not of
    // the type, unlike the row above that has a body but no type.
    const res = await app.inject({ method: 'POST', url: '/api/client/about' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: Code.fail, msg: '请求内容不能为空' })
  })
})

describe('errors and unknown paths', () => {
  it('a refusal thrown at once or from a promise is answered with its code', async () => {
    expect((await post('/api/test/refuse', { later: false })).json()).toEqual({ code: 4321, msg: '当即拒绝', data: null })
    expect((await post('/api/test/refuse', { later: true })).json()).toEqual({ code: 4321, msg: '稍后拒绝', data: null })
  })

  it('an internal failure answers 5555 without its text', async () => {
    const res = await post('/api/test/boom', {})
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: Code.fail, msg: '服务器繁忙，请稍后再试', data: null })
    // The pattern looks for each part of the thrown message, and its last two alternatives would
    // also catch the frames of a stack trace.
    expect(res.body).not.toMatch(/SQLITE|secret_stuff|\.ts|at /)
  })

  // Paths match exactly: another case, a trailing slash or another method is not found. Unlike the
  // other refusals here, these carry a real 404 status along with the envelope.
  it.each([
    ['/api/client/nothing', 'POST'],
    ['/api/Client/about', 'POST'],
    ['/api/client/about/', 'POST'],
    ['/api/client/about', 'GET'],
  ] as const)('%s (%s) is 404 with an envelope', async (url, method) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? { type: 7 } : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: Code.fail, msg: '接口不存在', data: null })
  })
})

describe('viewer from Api-Token', () => {
  it('required: guests and unknown tokens get 10002, expired 10001, a valid token the user', async () => {
    const userId = await demoUserId()
    const token = await issueSession(app.db, userId, 30)
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // The table holds only a hash of the token, so reading the stored rows does not yield anything
    // that could be sent as Api-Token.
    const stored = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(token))
    expect(JSON.stringify(stored)).not.toContain(token)

    expect((await post('/api/test/me', {})).json()).toEqual({ code: 10002, msg: '尚未登录', data: null })
    // This token has the length and alphabet of a real one, so it is refused for being unknown and
    // not for its shape.
    expect((await post('/api/test/me', {}, { 'api-token': 'x'.repeat(43) })).json().code).toBe(10002)
    expect((await post('/api/test/me', {}, { 'api-token': token })).json()).toMatchObject({
      code: 1000,
      data: { id: userId },
    })

    // The last argument is the time of issue: 31 days ago with a life of 30 days, so the session
    // ended a day ago. It gets 10001, not 10002, because an expired session is still recognized.
    const old = await issueSession(app.db, userId, 30, Date.now() - 31 * 24 * 3600 * 1000)
    expect((await post('/api/test/me', {}, { 'api-token': old })).json()).toEqual({
      code: 10001,
      msg: '登录已过期',
      data: null,
    })
  })

  it('optional: a bad or expired token is served as a guest', async () => {
    const userId = await demoUserId()
    // Issued two days ago for one day, so it too ended a day ago. The loop then covers no token,
    // an unknown one and an expired one, and none of them may turn into an error on an optional
    // route.
    const old = await issueSession(app.db, userId, 1, Date.now() - 2 * 24 * 3600 * 1000)
    for (const t of ['', 'nope', old]) {
      expect((await post('/api/test/maybe', {}, { 'api-token': t })).json()).toMatchObject({ code: 1000, data: { id: 0 } })
    }
    const token = await demoToken(app)
    expect((await post('/api/test/maybe', {}, { 'api-token': token })).json().data).toEqual({ id: userId })
  })

  it('endSessions and account deletion make the token unknown', async () => {
    const userId = await demoUserId()
    const token = await issueSession(app.db, userId, 30)
    // This ends every session of the demo user, including those issued by earlier tests, so a
    // later test needs a token of its own.
    await endSessions(app.db, userId)
    expect((await post('/api/test/me', {}, { 'api-token': token })).json().code).toBe(10002)

    // The new session is issued after endSessions and is itself intact; only the user's deleted_at
    // makes its token unknown.
    const again = await issueSession(app.db, userId, 30)
    await app.db.updateTable('users').set({ deleted_at: Date.now() }).where('id', '=', userId).execute()
    expect((await post('/api/test/me', {}, { 'api-token': again })).json().code).toBe(10002)
    // The demo user is shared, so the deletion is undone for whatever uses the account next.
    await app.db.updateTable('users').set({ deleted_at: null }).where('id', '=', userId).execute()
  })
})
