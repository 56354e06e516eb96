import type { Kysely } from 'kysely'
import {
  createCityLocatedIndex,
  createListedBandIndex,
  createListedCounts,
  dropCityLocatedIndex,
  dropListedBandIndex,
  dropListedCounts,
} from './dialect.js'

/**
 * For the nearby search on PostgreSQL (both no-ops on SQLite, whose R*Tree,
 * city indexes and kept count do the same): a city's listed rows nearest
 * first through one index of (city, position), the listed technicians by
 * latitude for deep pages, and a count of the listed
 * technicians kept in step with every write, so that a page past the last row
 * is answered without counting the table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createCityLocatedIndex(db, 'technicians', 'in_status = 1 and deleted_at is null')
  await createCityLocatedIndex(db, 'friend_profiles', 'visible = 1')
  await createListedBandIndex(db)
  await createListedCounts(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropListedCounts(db)
  await dropListedBandIndex(db)
  await dropCityLocatedIndex(db, 'technicians')
  await dropCityLocatedIndex(db, 'friend_profiles')
}
