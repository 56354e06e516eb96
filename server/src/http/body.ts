import type { FastifyInstance, FastifyRequest } from 'fastify'

type Done = (err: Error | null, body?: unknown) => void

/** A body that could not be taken as JSON; the route helper answers it with 5555. */
export class BadBody {
  constructor(readonly msg: string) {}
}

const isJson = (contentType: string | undefined) => {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  return type === 'application/json' || /^application\/[\w.+-]+\+json$/.test(type)
}

/**
 * Whether arrays and objects nest deeper than `max`, read in one pass over
 * the text without parsing it, so a deep body costs no more than a long one.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * Replaces Fastify's parsers with one that never rejects: every way a body can
 * be wrong becomes a BadBody, so the client always gets an envelope, not a 4xx.
 * Parsing is Fastify's own JSON parser, which refuses `__proto__` and
 * `constructor.prototype` keys; bodies nested too deep are refused before it.
 * Size is still capped by bodyLimit (see the error handler).
 */
export function registerBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  const maxDepth = app.config.bodyMaxDepth
  const parse = (req: FastifyRequest, text: string | Buffer, done: Done) => {
    const body = String(text)
    if (body.trim() === '') return done(null, new BadBody('请求内容不能为空'))
    if (nestedDeeperThan(body, maxDepth)) return done(null, new BadBody('请求内容层级过深'))
    void parseJson(req, body, (err, value) => {
      // a poisoned key is answered like any other body that is not our JSON
      done(null, err ? new BadBody('请求内容不是有效的JSON') : value)
    })
  }
  app.removeAllContentTypeParsers()
  // JSON itself by name, so that Fastify finds the parser from its cache of content types
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text, done) => {
    if (!isJson(req.headers['content-type'])) return done(null, new BadBody('请求须为JSON格式'))
    parse(req, text, done)
  })
}
