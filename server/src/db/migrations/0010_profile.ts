import type { Kysely } from 'kysely'

/**
 * The editable make-friends profile of each account, and the identity checks
 * with the private files they read. Only an outcome ever reaches the profile.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voice_duration', 'integer', (c) => c.notNull().defaultTo(0))
    // star-sign position 0..11, Aries first; null while none is chosen
    .addColumn('constellation', 'integer')
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    // 1-based positions in the tag catalogue
    .addColumn('personality_tag', 'integer')
    .addColumn('type_tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('identity_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'real_person'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('certify_id', 'text', (c) => c.notNull().unique())
    // 'open' until a result is recorded, then 'passed' or 'failed'
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    // the simulated capture's answer, sandbox only: null, 'pass' or 'fail'
    .addColumn('sandbox_outcome', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .execute()
  await db.schema.createIndex('identity_checks_user').on('identity_checks').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('identity_files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the reference the client holds; never a path or an address
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    // 'id_card' or 'selfie_video'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    // the stored file's name inside the private folder
    .addColumn('stored_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('delete_after', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('identity_files_expiry').on('identity_files').column('delete_after').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('identity_files').execute()
  await db.schema.dropTable('identity_checks').execute()
  await db.schema.dropTable('user_profiles').execute()
}
