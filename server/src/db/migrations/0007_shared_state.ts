import type { Kysely } from 'kysely'

/**
 * State that several server processes on one database must share: named
 * locks for limits counted over rows that do not exist yet, and the one-time
 * grants of the simulated providers (WeChat login codes, carrier tokens).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('key_locks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('touched_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('key_locks_touched').on('key_locks').column('touched_at').execute()

  await db.schema
    .createTable('one_time_grants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 'wechat' or 'carrier'
    .addColumn('kind', 'text', (c) => c.notNull())
    // sha256 hex of the code; the code itself is never stored
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    // JSON of what the code stands for
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('one_time_grants_kind').on('one_time_grants').columns(['kind', 'id']).execute()
  await db.schema.createIndex('one_time_grants_expiry').on('one_time_grants').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('one_time_grants').execute()
  await db.schema.dropTable('key_locks').execute()
}
