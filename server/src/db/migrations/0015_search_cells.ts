import type { Kysely } from 'kysely'
import { createListedCells, dropListedBand, dropListedCells, restoreListedBand } from './dialect.js'

/**
 * For deep pages of the nearby search on PostgreSQL (a no-op on SQLite, whose
 * R*Tree of the listed rows counts the same from its nodes): the listed
 * technicians counted per cell of a grid at several sizes, kept in step with
 * every write, and indexed by the cell that holds them. The index by latitude
 * that deep pages ranked boxes from is no longer read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createListedCells(db)
  await dropListedBand(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await restoreListedBand(db)
  await dropListedCells(db)
}
