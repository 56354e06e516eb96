import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest, FastifyServerFactory, RouteShorthandOptions } from 'fastify'
import { COMPRESS_THRESHOLD } from './static.js'

/** A request body longer than this is never looked up: it goes to the framework as it came. */
const BODY_MAX = 1024
/** How many answers are kept at most; the oldest goes first. */
const ENTRIES_MAX = 256

type Next = (req: IncomingMessage, res: ServerResponse) => void

interface Kept {
  headers: OutgoingHttpHeaders
  body: Buffer
  current: () => boolean
}

/** What the front learnt of a request it passed on: its key and the body it read. */
interface Passed {
  key: string
  body: Buffer
  /** set by the handler: the answer may be kept while this holds */
  current?: () => boolean
}

const passed = new WeakMap<IncomingMessage, Passed>()

/**
 * Whole answers kept in front of the framework, for public routes whose answer
 * depends on the request's body alone (the documents). A request to such a
 * route whose path, content type and body bytes match a kept answer that is
 * still current gets the very bytes and headers the route sent before, without
 * routing, parsing or hooks; every other request goes through the framework as
 * it came. A route's handler says how long its answer holds (`keep`); only
 * answers of 200 that are too small to be compressed are kept, so what a kept
 * answer sends never depends on the request's other headers.
 */
export class FrontCache {
  private readonly paths = new Set<string>()
  private readonly entries = new Map<string, Kept>()

  /** Off (request logging asks to see every request): nothing is kept, nothing is looked up. */
  constructor(readonly enabled = true) {}

  /**
   * The options that make a POST route's answers keepable: its body is read
   * again from what the front read, and its answer is kept when the handler
   * has called `keep`.
   */
  route(path: string): Pick<RouteShorthandOptions, 'preParsing' | 'onSend'> {
    if (!this.enabled) return {}
    this.paths.add(path)
    return {
      preParsing: (req, _reply, payload, done) => {
        const p = passed.get(req.raw)
        done(null, p ? Readable.from([p.body], { objectMode: false }) : payload)
      },
      onSend: (req, reply, payload, done) => {
        this.store(req, reply, payload)
        done(null, payload)
      },
    }
  }

  /** Called by a handler of a keepable route: its answer to this request holds while `current` does. */
  keep(req: FastifyRequest, current: () => boolean): void {
    const p = passed.get(req.raw)
    if (p) p.current = current
  }

  private store(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const p = passed.get(req.raw)
    if (!p?.current || reply.statusCode !== 200) return
    // an answer serialized ahead is text or UTF-8 bytes; a stream (compressed, a file) is never kept
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null
    if (!body || body.length >= COMPRESS_THRESHOLD) return
    const headers = { ...reply.getHeaders(), 'content-length': body.length } as OutgoingHttpHeaders
    this.entries.delete(p.key)
    if (this.entries.size >= ENTRIES_MAX) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(p.key, { headers, body, current: p.current })
  }

  /** The server, with the front before the framework's handler (as Fastify would make it otherwise). */
  serverFactory(): FastifyServerFactory {
    return (handler, options) => {
      const server = http.createServer(options.http ?? {}, this.enabled ? this.handler(handler) : handler)
      const { keepAliveTimeout, requestTimeout, connectionTimeout } = options
      if (typeof keepAliveTimeout === 'number') server.keepAliveTimeout = keepAliveTimeout
      if (typeof requestTimeout === 'number') server.requestTimeout = requestTimeout
      if (typeof connectionTimeout === 'number') server.setTimeout(connectionTimeout)
      return server
    }
  }

  // No function is named per request here: each costs a little, and more where names are kept for stack traces.
  private handler(next: Next): Next {
    return (req, res) => {
      if (req.method !== 'POST' || !this.paths.has(req.url ?? '')) return next(req, res)
      const declared = req.headers['content-length']
      const length = Number(declared)
      if (declared === undefined || !(length > 0 && length <= BODY_MAX) || req.headers['transfer-encoding'] !== undefined)
        return next(req, res)
      const chunks: Buffer[] = []
      let ended = false
      req.on('data', (chunk: Buffer) => void chunks.push(chunk))
      req.on('end', () => {
        ended = true
        this.answer(req, res, next, chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks))
      })
      // a request cut off has nobody left to answer
      req.on('error', () => {
        if (!ended) res.destroy()
      })
    }
  }

  /** A whole body read: the kept answer, or the framework with the body to read again. */
  private answer(req: IncomingMessage, res: ServerResponse, next: Next, body: Buffer): void {
    const key = `${req.url}\n${req.headers['content-type'] ?? ''}\n${body.toString('latin1')}`
    const kept = this.entries.get(key)
    if (kept?.current()) {
      res.writeHead(200, kept.headers)
      res.end(kept.body)
      return
    }
    if (kept) this.entries.delete(key)
    passed.set(req, { key, body })
    next(req, res)
  }
}
