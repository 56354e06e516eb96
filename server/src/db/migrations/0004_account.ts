/*
 * Extends users with four integer columns and creates the tables for SMS codes, failed logins and
 * notices by role. None of the new tables has a foreign key, so rows for a phone number can exist
 * without an account. down undoes the steps of up in reverse.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default also fills the rows already in users; without it a NOT NULL column could not be
  // added to them.
  for (const column of ['is_vip', 's_ren', 'ai_ren', 'wx_registered']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sms_case', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  // With the equality column first and the time second, recent codes of one address are read as a
  // single index range.
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').execute()
  // Migration 0006 drops this table in its up and creates it again in its down, so it exists here
  // when migrations are undone in order.
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('sms_codes').execute()
  for (const column of ['wx_registered', 'ai_ren', 's_ren', 'is_vip']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
