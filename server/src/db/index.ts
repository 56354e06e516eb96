import { Migrator, sql, type Kysely } from 'kysely'
import type { DB } from './types.js'
import { migrationProvider } from './migrations/index.js'
import { describeUrl, openPostgres, type PostgresOptions } from './postgres.js'
import { openSqlite } from './sqlite.js'
import { databaseKind } from './transaction.js'

export type Database = Kysely<DB>
export { databaseKind, isUniqueViolation, lockKeys, transaction, uniqueOr, type DatabaseKind } from './transaction.js'

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

/**
 * A postgres:// or postgresql:// address opens a pool on PostgreSQL; anything
 * else is a SQLite file path or ":memory:". Nothing connects until the first query.
 */
export function openDatabase(url: string, options: PostgresOptions = {}): Database {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url)
}

/** Why the database cannot be brought up to date, in words an operator can act on. */
export class DatabaseError extends Error {
  override name = 'DatabaseError'
}

function explain(err: unknown, where: string): string {
  const e = err as { code?: unknown; message?: unknown } | undefined
  const text = typeof e?.message === 'string' ? e.message : String(err)
  const code = typeof e?.code === 'string' ? e.code : ''
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT' || /timeout exceeded when trying to connect/i.test(text))
    return `cannot reach ${where} (${text || code}); is the server running and the address right?`
  if (code === '28P01' || code === '28000') return `${where} refused the login: ${text}`
  if (code === '3D000') return `${where}: ${text}; create it first (createdb)`
  // 58P01: the extension's files are not installed; 42501: not allowed to create it
  if (code === '58P01' || (code === '42501' && /extension/i.test(text)))
    return `${where}: ${text}. The nearby search needs the extensions cube, earthdistance and btree_gist (Debian's postgresql package ships them); a superuser creates them once: CREATE EXTENSION cube; CREATE EXTENSION earthdistance; CREATE EXTENSION btree_gist;`
  if (/corrupted migrations: previously executed migration (\S+) is missing/.test(text))
    return `${where} was migrated by a newer version of the server (${text.replace(/^.*migration (\S+) is missing.*$/, '$1')} is unknown here); refusing to run an older server on it`
  return `${where}: ${text}`
}

/**
 * The migrator of a database: on PostgreSQL told which schema is ours (Kysely
 * looks for its bookkeeping tables in every schema otherwise). Numbered
 * migrations from parallel branches may land in any order.
 */
export async function migratorOf(db: Database): Promise<Migrator> {
  const schema =
    databaseKind(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  return new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}), allowUnorderedMigrations: true })
}

/** Brings the schema up to date, or throws a DatabaseError that says why not. */
export async function migrate(db: Database, url = ''): Promise<void> {
  const where = databaseKind(db) === 'postgres' ? `PostgreSQL at ${describeUrl(url)}` : `the SQLite database ${url}`.trim()
  let migrator: Migrator
  try {
    migrator = await migratorOf(db)
  } catch (err) {
    throw new DatabaseError(`Cannot migrate the database: ${explain(err, where)}`, { cause: err })
  }
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined || failed) {
    const step = failed ? ` (migration ${failed.migrationName})` : ''
    throw new DatabaseError(`Cannot migrate the database${step}: ${explain(error, where)}`, { cause: error })
  }
}
