/*
 * Checks that repeated POST requests are answered from kept answers without running the framework,
 * and that whatever differs from a kept request still reaches it. Requests go over real
 * connections, because the cache sits in the HTTP server in front of Fastify. The first group uses
 * the whole app and counts requests in an onRequest hook; the second puts a FrontCache before a
 * small Fastify server and counts handler runs. In both, a counter that stands still means the
 * answer was a kept one. The cases of a group share its server and cache, so they compare with a
 * count taken at their own start.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Code, DocumentType } from '@tolvane/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../testing.js'
import { FrontCache } from './front.js'

interface Sent {
  status: number
  headers: Record<string, string>
  body: string
}

/** One request over a real connection; `chunked` sends the body without a length. */
function send(port: number, path: string, body: string, options: { type?: string; chunked?: boolean } = {}): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': options.type ?? 'application/json' }
    // The length is counted in bytes, not characters. When it is left out and the body is written
    // in pieces, node:http sends it chunked.
    if (!options.chunked) headers['content-length'] = String(Buffer.byteLength(body))
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        // These headers depend on the moment and the connection, not on the answer; without them
        // two answers can be compared whole with toEqual.
        const { date: _date, connection: _c, 'keep-alive': _k, ...rest } = res.headers as Record<string, string>
        resolve({ status: res.statusCode ?? 0, headers: rest, body: text })
      })
    })
    req.on('error', reject)
    if (options.chunked) {
      // two writes, so the body really goes in chunks
      req.write(body.slice(0, 3))
      req.end(body.slice(3))
    } else req.end(body)
  })
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port

describe('answers kept in front of the framework, in the app', () => {
  let app: FastifyInstance
  let port: number
  /** requests that reached the framework */
  let routed = 0
  beforeAll(async () => {
    app = await testApp()
    // onRequest is the first hook Fastify runs, so an answer given in front of it leaves the count
    // alone. The hook has to be added before listen, as Fastify takes none once it has started.
    app.addHook('onRequest', (_req, _reply, done) => {
      routed++
      done()
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = portOf(app)
  })
  afterAll(() => app.close())

  const ad = JSON.stringify({ type: DocumentType.launchAd })

  it('sends the very answer the route sent, without the framework once it is kept', async () => {
    const first = await send(port, '/api/client/about', ad)
    expect(JSON.parse(first.body)).toEqual({ code: Code.ok, msg: '成功', data: { image_gg: '/wximage/launch.png' } })
    // Since later answers must equal the first one whole, this also proves that a kept answer
    // carries the headers added around the route.
    expect(first.headers['content-security-policy']).toBeTruthy()
    const before = routed
    const later = await Promise.all(Array.from({ length: 20 }, () => send(port, '/api/client/about', ad)))
    for (const sent of later) expect(sent).toEqual(first)
    // the first answer came while the document was being read, the second was kept: at most one more
    expect(routed - before).toBeLessThanOrEqual(1)
    const kept = routed
    await send(port, '/api/client/about', ad)
    // Checked before the inject below, which bypasses the listening server and runs the onRequest
    // hook itself, adding to the count.
    expect(routed).toBe(kept)
    // the framework's own answer to the same request is the same
    const injected = await app.inject({ method: 'POST', url: '/api/client/about', headers: { 'content-type': 'application/json' }, payload: ad })
    const { date: _d, connection: _c, ...headers } = injected.headers as Record<string, string>
    expect({ status: injected.statusCode, headers, body: injected.body }).toEqual(first)
  })

  const pad = 'x'.repeat(1100)
  const cases: Array<[string, string, string, { type?: string; chunked?: boolean }, (body: { code: number; msg: string; data: unknown }) => void]> = [
    ['another type', '/api/client/about', JSON.stringify({ type: DocumentType.rules }), {}, (b) => expect(b.data).toEqual({ description: expect.stringContaining('<') })],
    ['the same request written otherwise', '/api/client/about', '{ "type": 5 }', {}, (b) => expect(b.data).toEqual({ image_gg: '/wximage/launch.png' })],
    ['a body that is not JSON', '/api/client/about', '{"type":5', {}, (b) => expect(b).toMatchObject({ code: Code.fail, msg: '请求内容不是有效的JSON' })],
    ['the same bytes as another type', '/api/client/about', ad, { type: 'text/plain' }, (b) => expect(b).toMatchObject({ code: Code.fail, msg: '请求须为JSON格式' })],
    ['the same bytes in chunks', '/api/client/about', ad, { chunked: true }, (b) => expect(b.data).toEqual({ image_gg: '/wximage/launch.png' })],
    ['a long body', '/api/client/about', JSON.stringify({ type: 5, pad }), {}, (b) => expect(b.data).toEqual({ image_gg: '/wximage/launch.png' })],
    ['a query on the path', '/api/client/about?x=1', ad, {}, (b) => expect(b.data).toEqual({ image_gg: '/wximage/launch.png' })],
  ]

  it.each(cases)('%s goes to the framework and gets its own answer', async (_name, path, body, options, check) => {
    // Sending the plain request first gives the cache a chance to hold its answer, so a case
    // wrongly matched to it would show as a count that did not move.
    await send(port, '/api/client/about', ad)
    const before = routed
    const sent = await send(port, path, body, options)
    expect(routed).toBe(before + 1)
    expect(sent.status).toBe(200)
    check(JSON.parse(sent.body) as { code: number; msg: string; data: unknown })
  })

  it('keeps nothing with request logging on: every request is logged by the framework', async () => {
    const logged = await testApp({ LOG_REQUESTS: 'true' })
    let seen = 0
    logged.addHook('onRequest', (_req, _reply, done) => {
      seen++
      done()
    })
    await logged.listen({ port: 0, host: '127.0.0.1' })
    try {
      // Four identical requests: had any been answered in front, the hook would have seen fewer
      // than 4.
      for (let i = 0; i < 4; i++) await send(portOf(logged), '/api/client/about', ad)
      expect(seen).toBe(4)
    } finally {
      await logged.close()
    }
  })
})

describe('the front cache', () => {
  let server: FastifyInstance
  let port: number
  // The handler passes a callback that reads this variable, so changing it also decides whether
  // answers kept earlier still hold.
  let current = true
  let version = 0
  let handled = 0
  const front = new FrontCache()
  beforeAll(async () => {
    // A server made by a serverFactory gets its timeouts from that factory, so these unusual
    // values show whether they were carried over.
    server = Fastify({ serverFactory: front.serverFactory(), keepAliveTimeout: 1234, requestTimeout: 5678 })
    server.post<{ Body: { n?: number } }>('/doc', front.route('/doc'), (req, reply) => {
      handled++
      // Called on every run before the reply exists, even for answers that will not be kept; the
      // refusal and the long answer are ruled out only once they are known.
      front.keep(req, () => current)
      const n = req.body.n ?? 0
      // a long answer for n = 1, a refusal for n = 2, bytes for n = 3
      if (n === 2) return reply.code(400).send(`no ${version}`)
      if (n === 3) return reply.type('text/plain').send(Buffer.from(`b${version}`))
      return reply.type('text/plain').send(n === 1 ? 'y'.repeat(2000) : `v${version} of ${n}`)
    })
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = portOf(server)
  })
  afterAll(() => server.close())

  it('makes the server with the framework\'s timeouts', () => {
    expect(server.server.keepAliveTimeout).toBe(1234)
    expect(server.server.requestTimeout).toBe(5678)
  })

  it('answers from what it keeps while the handler says it holds, and asks the handler again after', async () => {
    const start = handled
    expect((await send(port, '/doc', '{"n":7}')).body).toBe('v0 of 7')
    version = 1
    expect((await send(port, '/doc', '{"n":7}')).body).toBe('v0 of 7')
    expect(handled).toBe(start + 1)
    current = false
    // The kept v0 no longer holds, so the handler runs and answers v1. With current still false
    // the next request runs it again: one run before, two here, hence start + 3.
    expect((await send(port, '/doc', '{"n":7}')).body).toBe('v1 of 7')
    expect((await send(port, '/doc', '{"n":7}')).body).toBe('v1 of 7')
    expect(handled).toBe(start + 3)
    current = true
    // an answer given as bytes is kept as well
    expect((await send(port, '/doc', '{"n":3}')).body).toBe('b1')
    version = 2
    expect((await send(port, '/doc', '{"n":3}')).body).toBe('b1')
    expect(handled).toBe(start + 4)
  })

  it('keeps neither a refusal nor an answer long enough to be compressed', async () => {
    const start = handled
    for (let i = 0; i < 2; i++) {
      expect((await send(port, '/doc', '{"n":2}')).status).toBe(400)
      expect((await send(port, '/doc', '{"n":1}')).body).toHaveLength(2000)
    }
    // Two rounds of two requests, and all four reached the handler.
    expect(handled).toBe(start + 4)
  })

  it('keeps a bounded number of answers, the oldest going first', async () => {
    // Sent one after another, so n = 100 is the oldest of these 300 answers and n = 399 the
    // newest. Afterwards 399 is still answered without the handler, while 100 has been dropped and
    // runs it once more.
    for (let n = 100; n < 400; n++) await send(port, '/doc', JSON.stringify({ n }))
    const start = handled
    await send(port, '/doc', JSON.stringify({ n: 399 }))
    expect(handled).toBe(start)
    await send(port, '/doc', JSON.stringify({ n: 100 }))
    expect(handled).toBe(start + 1)
  })
})
