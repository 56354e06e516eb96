import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './0001_foundation.js'

/**
 * Every migration, in order. A new one goes in its own file here and is
 * appended below; names sort in the order they run, so keep the number prefix.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}
