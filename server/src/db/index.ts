import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import type { DB } from './types.js'
import { migrationProvider } from './migrations/index.js'

export type Database = Kysely<DB>

/** The SQLite handle under each database, for hot reads that skip Kysely's per-call compile. */
const handles = new WeakMap<Database, SQLite.Database>()

/** A Kysely database over an open SQLite handle, which stays reachable through `sqliteOf`. */
export function wrapDatabase(sqlite: SQLite.Database): Database {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  handles.set(db, sqlite)
  return db
}

/** The SQLite handle of a database made by `openDatabase` or `wrapDatabase` (not of a transaction). */
export function sqliteOf(db: Database): SQLite.Database {
  const sqlite = handles.get(db)
  if (!sqlite) throw new Error('No SQLite handle for this database')
  return sqlite
}

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers go on while a write commits; an in-memory database has no journal file.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return wrapDatabase(sqlite)
}

export async function migrate(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined || failed) {
    const name = failed ? ` (${failed.migrationName})` : ''
    throw new Error(`Database migration failed${name}`, { cause: error })
  }
}
