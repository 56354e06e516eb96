import { createHmac, timingSafeEqual } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { derivedKey, type Config } from '../config.js'

/**
 * Media that an answer may withhold (member-only videos, certificates) are not
 * under /wximage/: each stored use gets a random name under /media/ (see
 * db/privateMedia.ts). The stored address is never handed out as it is: an
 * answer that may show the file signs it for a while (signMediaAddress), and
 * /media/ serves only a link whose signature holds and whose time is not up.
 * So a link stops working for a member whose membership lapsed, and one that
 * was passed on works only for what is left of its time.
 */
export const privateMediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets/private')

const NAME = /^[0-9a-f]{32}-[\w-]+\.(mp4|svg|jpg|png|webp)$/
const PREFIX = '/media/'
/** characters of the base64url signature kept: 192 bits */
const SIGNATURE_LENGTH = 32

type LinkSettings = Pick<Config, 'serverSecret' | 'mediaLinkSeconds'>

const keyOf = (config: Pick<Config, 'serverSecret'>) => derivedKey(config.serverSecret, 'private media links')

const signature = (key: string, name: string, expires: number) =>
  createHmac('sha256', key).update(`${name}\n${expires}`, 'utf8').digest('base64url').slice(0, SIGNATURE_LENGTH)

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * The address an answer hands out for a stored one: a private media address
 * becomes a link that works for mediaLinkSeconds from now; any other address
 * (public pictures, uploads, none) is returned as it is.
 */
export function signMediaAddress(config: LinkSettings, address: string): string {
  if (!address.startsWith(PREFIX)) return address
  const name = address.slice(PREFIX.length)
  const expires = nowSeconds() + config.mediaLinkSeconds
  return `${PREFIX}${name}?e=${expires}&s=${signature(keyOf(config), name, expires)}`
}

/** Seconds the link has left, or null when it is not one this server made or its time is up. */
export function mediaLinkSecondsLeft(config: Pick<Config, 'serverSecret'>, name: string, e: unknown, s: unknown): number | null {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || s.length !== SIGNATURE_LENGTH) return null
  const expires = Number(e)
  const left = expires - nowSeconds()
  if (left <= 0) return null
  const expected = Buffer.from(signature(keyOf(config), name, expires))
  const given = Buffer.from(s)
  // a given text of other bytes (not base64url) can have another byte length
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return left
}

export async function registerPrivateMedia(app: FastifyInstance): Promise<void> {
  // In a scope of its own, so its sendFile does not clash with the client's.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: privateMediaDir, serve: false, dotfiles: 'deny', index: false, list: false })
    scope.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/media/:name', async (req, reply) => {
      const { name } = req.params
      const left = NAME.test(name) ? mediaLinkSecondsLeft(app.config, name, req.query.e, req.query.s) : null
      const row =
        left === null ? undefined : await app.db.selectFrom('private_media').select('file').where('name', '=', name).executeTakeFirst()
      // a missing, wrong or spent link is told apart from an unknown name by nothing
      if (left === null || !row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      // the link is a capability: kept out of shared caches, and by no cache past its time
      reply.header('Cache-Control', `private, max-age=${left}`)
      return reply.sendFile(row.file, { cacheControl: false })
    })
  })
}
