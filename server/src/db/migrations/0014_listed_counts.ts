import type { Kysely } from 'kysely'
import { createListedCounts, dropListedCounts } from './dialect.js'

/**
 * A count of the listed technicians per city and sex, kept in step with every
 * write, so that a page past the last row is answered without counting the
 * table (PostgreSQL; SQLite keeps its count in the process).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createListedCounts(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropListedCounts(db)
}
