import type { Kysely } from 'kysely'
import { unversionListedCells, versionListedCells } from './dialect.js'

/**
 * For deep pages of the nearby search on PostgreSQL (a no-op on SQLite): the
 * counts per cell carry a version per widest cell, raised by every write that
 * changes a count inside it, so that a server can keep the counts in memory
 * and check them with each page it reads.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await versionListedCells(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await unversionListedCells(db)
}
