import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Media that an answer may withhold (member-only videos, certificates before
 * approval) are not under /wximage/: each stored use gets a random name under
 * /media/ (see db/privateMedia.ts), and only answers that may show the file
 * ever carry the name.
 */
export const privateMediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets/private')

const NAME = /^[0-9a-f]{32}-[\w-]+\.(mp4|svg|jpg|png|webp)$/

export async function registerPrivateMedia(app: FastifyInstance): Promise<void> {
  // In a scope of its own, so its sendFile does not clash with the client's.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: privateMediaDir, serve: false, dotfiles: 'deny', index: false, list: false })
    scope.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
      const { name } = req.params
      const row = NAME.test(name)
        ? await app.db.selectFrom('private_media').select('file').where('name', '=', name).executeTakeFirst()
        : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      // the address is a capability: keep it out of shared caches and other sites' referrers
      reply.header('Cache-Control', 'private, max-age=3600')
      return reply.sendFile(row.file, { cacheControl: false })
    })
  })
}
