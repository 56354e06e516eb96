import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './0001_foundation.js'
import * as discovery from './0002_discovery.js'
import * as merchants from './0003_merchants.js'
import * as account from './0004_account.js'
import * as technicianProfile from './0005_technician_profile.js'
import * as hardening from './0006_hardening.js'
import * as sharedState from './0007_shared_state.js'
import * as booking from './0008_booking.js'
import * as feed from './0009_feed.js'
import * as profile from './0010_profile.js'
import * as orders from './0011_orders.js'
import * as searchIndexes from './0012_search_indexes.js'
import * as listedIndex from './0013_listed_index.js'
import * as searchCounts from './0014_search_counts.js'
import * as searchCells from './0015_search_cells.js'
import * as searchCellVersions from './0016_search_cell_versions.js'

/**
 * Every migration, in order. A new one goes in its own file here and is
 * appended below; names sort in the order they run, so keep the number prefix.
 *
 * The same migrations build the SQLite and the PostgreSQL schema, so write
 * them portably:
 * - Tables, columns and indexes with Kysely's schema builder (db.schema...),
 *   never a raw CREATE TABLE.
 * - Types: 'integer' (64-bit on both: ids, counts, times in milliseconds,
 *   money in integer fen), 'real' (an 8-byte float on both), 'text'.
 *   Booleans are 'integer' 0/1 with `defaultTo(0)`, compared with `= 1`.
 *   Keys: `addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())`.
 *   PostgreSQL is handed bigint, double precision and identity columns for
 *   these (db/postgres.ts); never name 'bigint' for a key.
 * - JSON is 'text' with `.check(sql`json_valid(col)`)`; both databases have
 *   json_valid. Only plain SQL in CHECKs and raw statements: comparisons,
 *   `in (...)`, `between`, `is null`, `substr`, `lower`. No glob, no `||`
 *   with numbers, no SQLite pragma or virtual table.
 * - Unique and partial unique indexes are fine (`create unique index ... where
 *   col is not null`); a unique key is how two requests are kept from taking
 *   the same thing (db/transaction.ts).
 * - What cannot be written once goes in dialect.ts (today: the extensions, the spatial indexes,
 *   SQLite's index of listed rows and PostgreSQL's listed counts, per city and per cell), and nowhere else.
 * - In queries too: LIKE ignores ASCII case on SQLite and not on PostgreSQL,
 *   and text sorts by bytes on SQLite but by the database's collation on
 *   PostgreSQL; compare and order by codes and numbers where the order matters.
 * Tests run the whole server suite on both databases when TEST_DATABASE_URL is set.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_discovery': discovery,
  '0003_merchants': merchants,
  '0004_account': account,
  '0005_technician_profile': technicianProfile,
  '0006_hardening': hardening,
  '0007_shared_state': sharedState,
  '0008_booking': booking,
  '0009_feed': feed,
  '0010_profile': profile,
  '0011_orders': orders,
  '0012_search_indexes': searchIndexes,
  '0013_listed_index': listedIndex,
  '0014_search_counts': searchCounts,
  '0015_search_cells': searchCells,
  '0016_search_cell_versions': searchCellVersions,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}
