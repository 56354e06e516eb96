import { DocumentType } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { SerializedAnswer } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { DocumentCache, documentAnswer, documentPage, pageTypes } from './service.js'

// Documents are public; the client's choice of sending the token changes nothing.
const PAGE_POLICY = "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; sandbox"

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const cache = new DocumentCache()
  route(app, '/api/client/about', { auth: 'none', kept: true }, ({ body, db, req }) => {
    const answer = documentAnswer(db, cache, body.type)
    // read and serialized: the same bytes answer this body until the document changes or is read again
    if (answer instanceof SerializedAnswer) app.front.keep(req, () => cache.holds(body.type, answer))
    return answer
  })

  app.get<{ Querystring: { type?: string } }>('/h5/agreement/index.html', async (req, reply) => {
    const asked = Number(req.query.type)
    const type = pageTypes.includes(asked) ? asked : DocumentType.userAgreement
    // The stored HTML is operator-edited, so the page may never run script of any kind.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-cache')
      .send(await documentPage(app.db, cache, type))
  })
}
