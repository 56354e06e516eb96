import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './0001_foundation.js'
import * as discovery from './0002_discovery.js'
import * as merchants from './0003_merchants.js'
import * as account from './0004_account.js'
import * as technicianProfile from './0005_technician_profile.js'
import * as hardening from './0006_hardening.js'
import * as feed from './0009_feed.js'
import * as profile from './0010_profile.js'

/**
 * Every migration, in order. A new one goes in its own file here and is
 * appended below; names sort in the order they run, so keep the number prefix.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_discovery': discovery,
  '0003_merchants': merchants,
  '0004_account': account,
  '0005_technician_profile': technicianProfile,
  '0006_hardening': hardening,
  '0009_feed': feed,
  '0010_profile': profile,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}
