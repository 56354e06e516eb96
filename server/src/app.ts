import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import { migrate, openDatabase, type Database } from './db/index.js'
import { seedIfEmpty } from './db/seed/index.js'
import { accountProvidersPlugin } from './features/auth/providers.js'
import { identityProvidersPlugin } from './features/identity/routes.js'
import { mediaPlugin } from './features/media/routes.js'
import { features } from './features/index.js'
import { registerBodyParser } from './http/body.js'
import { registerErrorHandling } from './http/errors.js'
import { registerStatic } from './http/static.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
  }
}

export const BODY_LIMIT = 1024 * 1024

/** The whole server, migrated and seeded, not yet listening. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const db = openDatabase(config.databaseFile)
  try {
    await migrate(db)
    await seedIfEmpty(db)
  } catch (err) {
    await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers["api-token"]'] },
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
    trustProxy: false,
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => db.destroy())
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  registerBodyParser(app)
  registerErrorHandling(app)
  await app.register(accountProvidersPlugin)
  await app.register(mediaPlugin)
  await app.register(identityProvidersPlugin)
  // Each feature is a plugin in its own scope: what it decorates stays its own unless fastify-plugin lifts it.
  for (const feature of features) await app.register(async (scope) => feature(scope))
  await registerStatic(app, config)
  return app
}
