/*
 * Checks how the server meets bad bodies, malformed addresses, log settings, slow or greedy
 * clients and a non-sandbox setup. Each test builds at least one app of its own and pushes it onto
 * a shared list, which the hook after each test empties and closes. Tests that read log lines call
 * buildApp themselves, because they must hand it a logStream; the others go through make. Most
 * requests are injected without a network, while the timeout and connection tests listen on a real
 * port.
 */
import net from 'node:net'
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { deploymentProblems, loadConfig } from '../config.js'
import { smsOutbox } from '../features/auth/providers.js'
import { testApp } from '../testing.js'
import { nestedDeeperThan } from './body.js'
import { ok } from './envelope.js'
import { untypedRoute } from './route.js'
import { z } from 'zod'

const apps: FastifyInstance[] = []
// splice(0) empties the list while handing over its apps, so no app is closed again after a later
// test. The hook also runs when an assertion failed halfway.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()))
})
async function make(env: Record<string, string> = {}) {
  const app = await testApp(env)
  apps.push(app)
  return app
}
/**
 * The payload is text, so the bytes reach the server exactly as written. An object would be
 * serialized first, which could express neither broken JSON nor a literal __proto__ key.
 */
const postJson = (app: FastifyInstance, url: string, payload: string) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })

describe('bodies Fastify would refuse or take too long over', () => {
  // The arrays sit inside the object: deep(2) gives {"type":7,"x":[[]]}, three levels in all.
  const deep = (n: number) => '{"type":7,"x":' + '['.repeat(n) + ']'.repeat(n) + '}'
  // The million brackets are never closed, so that body is invalid JSON as well. Expecting the
  // nesting message shows that depth is reported ahead of the syntax error.
  it.each([
    ['nested past the limit', deep(40), '请求内容层级过深'],
    ['a megabyte of brackets', '['.repeat(1000_000), '请求内容层级过深'],
    ['__proto__ key', '{"type":7,"__proto__":{"admin":1}}', '请求内容不是有效的JSON'],
    ['constructor.prototype key', '{"type":7,"constructor":{"prototype":{"admin":1}}}', '请求内容不是有效的JSON'],
  ])('%s → 200 + 5555 with a clear message', async (_name, payload, msg) => {
    const app = await make()
    const res = await postJson(app, '/api/client/about', payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: Code.fail, msg, data: null })
  })

  it('nesting within the limit is served, and brackets inside strings do not count', async () => {
    const app = await make()
    expect((await postJson(app, '/api/client/about', deep(20))).json().code).toBe(Code.ok)
    // These are 400 opening brackets, all inside one string, far past the limit if quoting were
    // ignored.
    expect((await postJson(app, '/api/client/about', JSON.stringify({ type: 7, x: '[[[['.repeat(100) }))).json().code).toBe(Code.ok)
    // The text tested is {"a":"\\"}: an escaped backslash, after which the quote closes the
    // string. One level is not deeper than 1, so the limit itself is still allowed.
    expect(nestedDeeperThan('{"a":"\\\\"}', 1)).toBe(false)
    expect(nestedDeeperThan('[[1]]', 1)).toBe(true)
  })
})

describe('addresses and headers', () => {
  // %c0%ae is an overlong UTF-8 form of a dot, and %E0%A4%A ends in an escape with one hex digit
  // missing. Neither decodes. Every address here contains a percent sign, so finding none in the
  // body shows that the raw address was not repeated.
  it.each(['/api/%c0%ae', '/api/client/%E0%A4%A', '/wximage/%c0%ae.png'])('a malformed address %s echoes nothing', async (url) => {
    const app = await make()
    const res = await app.inject({ method: 'POST', url, payload: {} })
    expect(res.body).not.toContain('%')
    // Addresses under /api/ keep the envelope with status 200, since clients read the code in it;
    // elsewhere the status itself tells the failure.
    if (url.startsWith('/api/')) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: Code.fail, msg: '请求地址格式错误', data: null })
    } else expect(res.statusCode).toBe(400)
  })

  it('every answer carries the content policy, no framing and a same-origin referrer', async () => {
    const app = await make()
    for (const res of [await app.inject({ method: 'GET', url: '/' }), await postJson(app, '/api/client/about', '{"type":7}')]) {
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // [^;]* stops at the end of the script-src directive, so the 'unsafe-inline' that style-src
      // does allow is not matched.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(csp).toContain("frame-ancestors 'none'")
      expect(res.headers['referrer-policy']).toBe('same-origin')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('the request log, when on, keeps request paths but no query values; by default requests write no line', async () => {
    for (const on of [true, false]) {
      const lines: string[] = []
      // In the second round LOG_REQUESTS is left out, not set to false, so it is the default that
      // gets tested.
      const env = { DATABASE_URL: ':memory:', LOG_LEVEL: 'info', ...(on ? { LOG_REQUESTS: 'true' } : {}) }
      const app = await buildApp(loadConfig(env), { logStream: { write: (l) => void lines.push(l) } })
      apps.push(app)
      // Lines written while the app was being built are skipped; only what the two requests add is
      // compared.
      const before = lines.length
      await app.inject({ method: 'GET', url: '/wximage/avatar.png?token=secret-token-123&x=1' })
      await app.inject({ method: 'POST', url: '/api/client/about', payload: { type: 5 } })
      const log = lines.slice(before).join('')
      expect(log).not.toContain('secret-token-123')
      // Parameter names stay and each value becomes ~, as redactQuery writes them.
      if (on) expect(log).toContain('/wximage/avatar.png?token=~&x=~')
      else expect(log).toBe('')
    }
  })

  it('an answer slower than SLOW_REQUEST_MS is logged with its path, status and time', async () => {
    const lines: string[] = []
    const app = await buildApp(loadConfig({ DATABASE_URL: ':memory:', LOG_LEVEL: 'info', SLOW_REQUEST_MS: '20' }), {
      logStream: { write: (l) => void lines.push(l) },
    })
    apps.push(app)
    // The route has to be added before the first inject: that readies the app, and Fastify accepts
    // no routes afterwards.
    untypedRoute(app, '/api/test/slow', { schema: z.object({ ms: z.number() }), auth: 'none' }, async ({ body }) => {
      await new Promise((resolve) => setTimeout(resolve, body.ms))
      return ok(null)
    })
    await postJson(app, '/api/test/slow', '{"ms":0}')
    // An answer without a wait stays under the 20 ms threshold. The empty log also shows that
    // startup wrote nothing at this level, so the next check can expect exactly one line.
    expect(lines.join('')).toBe('')
    // The wait is twice the threshold, which leaves room for timer inaccuracy.
    await postJson(app, '/api/test/slow', '{"ms":40}')
    const slow = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(slow).toEqual([expect.objectContaining({ msg: 'slow answer', statusCode: 200, req: expect.objectContaining({ url: '/api/test/slow' }) })])
    expect(slow[0]?.responseTime).toBeGreaterThanOrEqual(20)
  })
})

describe('slow and greedy clients', () => {
  // Injected requests use no sockets, so timeouts and connection caps need a listening server.
  // Port 0 lets the system choose a free one, which is then read back from the address.
  async function listening(env: Record<string, string>) {
    const app = await make(env)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    return { port: typeof address === 'object' && address ? address.port : 0, server: app.server }
  }
  const connect = (port: number) =>
    new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(s))
      s.on('error', reject)
      // read, so that the end the server sends is seen
      s.resume()
    })
  // destroyed is checked first, because a socket that has already closed emits no second close
  // event and the promise would never settle.
  const closed = (s: net.Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())))

  it('a half-sent body is cut off after the request timeout', async () => {
    const { port } = await listening({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' })
    const s = await connect(port)
    s.on('error', () => {})
    // The header declares 100 bytes but only 4 follow, so the server is left waiting for the other
    // 96.
    s.write('POST /api/client/about HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ty')
    const started = Date.now()
    await closed(s)
    // Node looks for overdue requests at intervals, not at the very moment they expire, so the
    // bound is looser than the one second configured.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('one address may hold only so many connections; others are still served', async () => {
    const { port, server } = await listening({ CONNECTIONS_PER_ADDRESS: '3' })
    // All four connect, since the server can only drop a connection once it is accepted.
    // capConnections counts 1, 2, 3 and then destroys the one that would make 4.
    const sockets = await Promise.all([0, 1, 2, 3].map(() => connect(port)))
    for (const s of sockets) s.on('error', () => {})
    await Promise.race(sockets.map(closed))
    expect(sockets.filter((s) => s.destroyed).length).toBe(1)
    for (const s of sockets) s.destroy()
    await Promise.all(sockets.map(closed))
    // the server has seen them go
    await expect.poll(() => new Promise((resolve) => server.getConnections((_e, n) => resolve(n)))).toBe(0)
    // This request comes from the same loopback address, so it is served only because the closed
    // sockets gave their places back in the count.
    const res = await fetch(`http://127.0.0.1:${port}/api/client/about`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":7}' })
    expect((await res.json()).code).toBe(Code.ok)
  })
})

describe('sandbox settings', () => {
  it('outside the sandbox the log provider is refused: no start, no code written anywhere', async () => {
    // With SANDBOX off and no provider named there is exactly one problem. Naming the http
    // provider and its gateway clears it, and an empty environment has none, so leaving SANDBOX
    // out does not count as turning it off.
    expect(deploymentProblems(loadConfig({ SANDBOX: 'false' }))).toEqual([expect.stringContaining('SMS_PROVIDER')])
    expect(deploymentProblems(loadConfig({ SANDBOX: 'false', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com' }))).toEqual([])
    expect(deploymentProblems(loadConfig({}))).toEqual([])
    const lines: string[] = []
    // buildApp itself does not refuse these settings, so the second barrier can be tested: sending
    // fails. Level trace lets every line through, which makes the missing sms-outbox entry
    // meaningful.
    const app = await buildApp(loadConfig({ DATABASE_URL: ':memory:', SANDBOX: 'false', LOG_LEVEL: 'trace' }), { logStream: { write: (l) => void lines.push(l) } })
    apps.push(app)
    const res = await postJson(app, '/api/common/sms_send', '{"mobile":"13912340077","case":"login"}')
    expect(res.json()).toMatchObject({ code: Code.fail, msg: '短信发送失败，请稍后再试' })
    expect(lines.join('')).not.toContain('sms-outbox')
    expect(() => smsOutbox(app)).toThrow()
  })
})
