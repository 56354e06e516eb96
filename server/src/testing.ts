import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { demoUser } from './db/seed/users.js'
import { issueSession } from './http/session.js'

/** A fresh server on its own seeded in-memory database, for inject(). */
export async function testApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const config: Config = loadConfig({ DATABASE_URL: ':memory:', MEDIA_DIR: ':memory:', LOG_LEVEL: 'silent', ...env })
  return buildApp(config)
}

/** A valid token of the seeded demo user, for endpoints that need a login. */
export async function demoToken(app: FastifyInstance): Promise<string> {
  const user = await app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', demoUser.phone)
    .executeTakeFirstOrThrow()
  return issueSession(app.db, user.id, app.config.tokenTtlDays)
}
