import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { runSchemaPrefix } from './testing.js'

/**
 * Once around the PostgreSQL run of the server suite: the extensions the
 * schema needs (a superuser's job, done here in public so every test schema
 * sees them) before, and this run's test schemas dropped after (another run on
 * the same database keeps its own).
 */
export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('the PostgreSQL run of the server tests needs TEST_DATABASE_URL')
  // the test workers start after this and inherit the run's name
  process.env.TEST_SCHEMA_RUN = randomBytes(4).toString('hex')
  const prefix = runSchemaPrefix()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('create extension if not exists cube with schema public')
    await client.query('create extension if not exists earthdistance with schema public')
    await client.query('create extension if not exists btree_gist with schema public')
  } finally {
    await client.end()
  }
  return async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const { rows } = await admin.query<{ name: string }>('select nspname as name from pg_namespace where starts_with(nspname, $1)', [prefix])
      for (const { name } of rows) await admin.query(`drop schema ${pg.escapeIdentifier(name)} cascade`)
    } finally {
      await admin.end()
    }
  }
}
