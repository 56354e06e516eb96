import type { Kysely } from 'kysely'
import { privateMediaAddress } from '../privateMedia.js'

// Where the demo's withheld media were, before they got names of their own.
const OLD_PREFIX = '/wximage/tech/'

/**
 * Login attempts are counted in windows, one row per counter, so that an
 * attempt can be reserved by one conditional update before the slow hash.
 * The per-row failure log they replace is dropped.
 *
 * Videos and certificates move out of the public picture folder: each use
 * gets an unguessable address of its own, mapped to its file.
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

  await db.schema
    .createTable('private_media')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('file', 'text', (c) => c.notNull())
    .execute()
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const data = db as Kysely<any>
  const videos: Array<{ id: number; video: string }> = await data
    .selectFrom('technicians')
    .select(['id', 'video'])
    .where('video', 'like', `${OLD_PREFIX}video/%`)
    .execute()
  for (const t of videos) {
    const video = await privateMediaAddress(data, t.video.slice('/wximage/'.length))
    await data.updateTable('technicians').set({ video }).where('id', '=', t.id).execute()
  }
  const certificates: Array<{ technician_id: number; kind: number; picture: string }> = await data
    .selectFrom('technician_certificates')
    .select(['technician_id', 'kind', 'picture'])
    .where('picture', 'like', `${OLD_PREFIX}s%`)
    .execute()
  for (const c of certificates) {
    const picture = await privateMediaAddress(data, c.picture.slice('/wximage/'.length))
    await data
      .updateTable('technician_certificates')
      .set({ picture })
      .where('technician_id', '=', c.technician_id)
      .where('kind', '=', c.kind)
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const data = db as Kysely<any>
  const named: Array<{ name: string; file: string }> = await data.selectFrom('private_media').select(['name', 'file']).execute()
  for (const m of named) {
    await data.updateTable('technicians').set({ video: `/wximage/${m.file}` }).where('video', '=', `/media/${m.name}`).execute()
    await data.updateTable('technician_certificates').set({ picture: `/wximage/${m.file}` }).where('picture', '=', `/media/${m.name}`).execute()
  }
  await db.schema.dropTable('private_media').execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()
  await db.schema.dropTable('attempt_counters').execute()
}
