/**
 * The write idioms every repository uses, the same on SQLite and PostgreSQL.
 *
 * - `transaction(db, fn)`: a multi-step write runs in one transaction; `fn`
 *   uses only the `trx` it is given (on SQLite the outer `db` waits for the
 *   transaction's connection, on PostgreSQL it is another connection outside
 *   it). Called inside a transaction it joins it. Keep slow work (password
 *   hashing, provider calls) outside: on SQLite a transaction holds the one
 *   write lock from its start.
 * - Read-then-write on rows another request may change: select them with
 *   `.forUpdate()` inside the transaction. PostgreSQL locks the rows until
 *   commit; on SQLite the clause is dropped, as the transaction already holds
 *   the single write lock (it begins immediate).
 * - A limit counted over rows that do not exist yet (codes sent to a number
 *   today, for instance): `lockKeys(trx, [...])` first, then count and insert.
 * - A resource only one may take: a unique key. `insertInto(...).onConflict((oc)
 *   => oc.doNothing())` and check for the returned row, or `uniqueOr(insert,
 *   () => new ApiError(...))` to turn the duplicate into a clear refusal.
 */
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { DB } from './types.js'

export type DatabaseKind = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
export function databaseKind(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Runs `fn` in one transaction: all of its writes land, or none. */
export function transaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}

/** True for a unique or primary key clash, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false
  const code = (err as { code: unknown }).code
  // PostgreSQL's unique_violation; better-sqlite3's extended result codes
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** An insert whose unique-key clash becomes `refusal()` instead of a server error. */
export async function uniqueOr<T>(insert: Promise<T>, refusal: () => Error): Promise<T> {
  try {
    return await insert
  } catch (err) {
    if (isUniqueViolation(err)) throw refusal()
    throw err
  }
}

/** Keys untouched this long are swept; a lock only lives for its transaction. */
const LOCK_SWEEP_MS = 2 * 24 * 60 * 60 * 1000

/**
 * Holds the named locks until `trx` ends: another transaction asking for one
 * of them waits for this one to commit or roll back. Keys are taken in sorted
 * order, so two transactions asking for the same keys cannot deadlock.
 */
export async function lockKeys(trx: Transaction<DB>, keys: string[], now = Date.now()): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await trx
      .insertInto('key_locks')
      .values({ key, touched_at: now })
      // the update of an existing row takes its lock on PostgreSQL
      .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
      .execute()
  }
  if (Math.random() < 0.01) await trx.deleteFrom('key_locks').where('touched_at', '<', now - LOCK_SWEEP_MS).execute()
}
