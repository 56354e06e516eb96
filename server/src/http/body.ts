import type { FastifyInstance } from 'fastify'

/** A body that could not be taken as JSON; the route helper answers it with 5555. */
export class BadBody {
  constructor(readonly msg: string) {}
}

const isJson = (contentType: string | undefined) => {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  return type === 'application/json' || /^application\/[\w.+-]+\+json$/.test(type)
}

/**
 * Replaces Fastify's parsers with one that never rejects: every way a body can
 * be wrong becomes a BadBody, so the client always gets an envelope, not a 4xx.
 * Size is still capped by bodyLimit (see the error handler).
 */
export function registerBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text, done) => {
    const body = String(text)
    if (!isJson(req.headers['content-type'])) return done(null, new BadBody('请求须为JSON格式'))
    if (body.trim() === '') return done(null, new BadBody('请求内容不能为空'))
    try {
      done(null, JSON.parse(body))
    } catch {
      done(null, new BadBody('请求内容不是有效的JSON'))
    }
  })
}
