import type { Kysely } from 'kysely'

/**
 * Login attempts are counted in windows, one row per counter, so that an
 * attempt can be reserved by one conditional update before the slow hash.
 * The per-row failure log they replace is dropped.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('counter', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('attempt_counters_window').on('attempt_counters').column('window_start').execute()
  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()
  await db.schema.dropTable('attempt_counters').execute()
}
