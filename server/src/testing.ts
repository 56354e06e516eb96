import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { demoUser } from './db/seed/users.js'
import { issueSession } from './http/session.js'

/**
 * The database the server tests run on: a fresh in-memory SQLite each time,
 * or, in the PostgreSQL run of the suite (TEST_DB=postgres), a fresh schema of
 * the database at TEST_DATABASE_URL.
 */
export const testDatabase: 'sqlite' | 'postgres' = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

/**
 * Test schemas are named after the run (set once by the suite's setup), so a run's clean-up drops
 * its own schemas and leaves those of another run on the same database alone.
 */
export const TEST_SCHEMA_PREFIX = 'test_'
export const runSchemaPrefix = () => `${TEST_SCHEMA_PREFIX}${process.env.TEST_SCHEMA_RUN ?? 'x'}_`
const sharedSecret = randomBytes(32).toString('base64url')

let admin: pg.Pool | undefined

function adminPool(): pg.Pool {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL')
  admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

/**
 * An empty database of the kind this run tests, as a DATABASE_URL; several
 * servers may share it. PostgreSQL schemas are dropped when the run ends
 * (testing.setup.ts), not one by one: Kysely's migrator reads every schema's
 * tables, and a schema dropped under it fails another test's start.
 */
export async function freshDatabase(): Promise<string> {
  if (testDatabase === 'sqlite') return ':memory:'
  const schema = `${runSchemaPrefix()}${randomBytes(6).toString('hex')}`
  await adminPool().query(`create schema ${schema}`)
  const url = new URL(process.env.TEST_DATABASE_URL ?? '')
  // the extensions live in public, the test's tables in its own schema
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return url.toString()
}

/** A fresh server on its own seeded database, for inject(). Given a DATABASE_URL it uses that one instead. */
export async function testApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const config: Config = loadConfig({
    LOG_LEVEL: 'silent',
    MEDIA_DIR: ':memory:',
    DATABASE_POOL_SIZE: '4',
    // servers sharing a PostgreSQL share a secret; never the one in the repository's data folder
    ...(testDatabase === 'postgres' ? { SERVER_SECRET: sharedSecret } : {}),
    ...env,
    DATABASE_URL: env.DATABASE_URL ?? (await freshDatabase()),
  })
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
