/*
 * Adds three columns to technicians and creates six tables, five of which reference technicians
 * and disappear with the technician's row through cascading deletes. The sixth, platform_pictures,
 * stands alone and is keyed by slot. Value ranges, valid JSON and the single target of a follow
 * are enforced by constraints, so a bad write fails in the database whichever code sends it.
 * service_projects has to exist before reviews, which references it, and down drops them the other
 * way round.
 */
import { sql, type Kysely } from 'kysely'

/**
 * What the technician page shows beyond the list: photos, the video cover,
 * verification and certificates, projects with prices, reviews, follows, and
 * the platform's own pictures (guarantee explanation, business licence).
 * Money is integer fen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each tuple holds a column's name, type and default. The default also applies to rows already
  // there, so existing technicians start with 0 in both verified columns.
  const technicianColumns: Array<[string, 'integer' | 'text', number | string]> = [
    ['real_name_verified', 'integer', 0],
    ['face_verified', 'integer', 0],
    ['video_cover', 'text', ''],
  ]
  // SQLite accepts one added column per ALTER TABLE statement, hence one statement for each tuple.
  for (const [name, type, value] of technicianColumns) {
    await db.schema
      .alterTable('technicians')
      .addColumn(name, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }

  await db.schema
    .createTable('technician_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Photos of one technician come out of this index already in sort order. sort is not unique and
  // defaults to 0, so photos with equal values need a second key such as id for a stable order.
  await db.schema.createIndex('technician_photos_tech').on('technician_photos').columns(['technician_id', 'sort']).execute()

  // kind 1 qualification certificate, 2 health certificate; status 0 waiting, 1 approved, 2 refused
  await db.schema
    .createTable('technician_certificates')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addPrimaryKeyConstraint('technician_certificates_pk', ['technician_id', 'kind'])
    .execute()

  // A project can be retired by setting deleted_at, which keeps the row and the links from
  // reviews.project_id. Removing the row instead sets those links to null.
  await db.schema
    .createTable('service_projects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('minutes', 'integer', (c) => c.notNull().check(sql`minutes > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('member_price_fen', 'integer', (c) => c.notNull().check(sql`member_price_fen >= 0`))
    // JSON list of picture addresses for the project page
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(photos)`))
    // operator-edited HTML; sanitised by the client
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of summary tag texts
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(tags)`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('service_projects_tech').on('service_projects').columns(['technician_id', 'sort']).execute()

  // Deleting a project keeps its reviews with project_id null, while deleting the technician or
  // the reviewing user removes them. batchcode is plain text without a foreign key; the orders
  // table only arrives in migration 0008.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.references('service_projects.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the order the review is about, when it came from one
    .addColumn('batchcode', 'text')
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 5`))
    // JSON list of the tag texts the reviewer chose
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(labels)`))
    .addColumn('discuss', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reviews_tech').on('reviews').columns(['technician_id', 'created_at']).execute()
  // Reviews are read by technician or by project, each in time order, and the index on
  // technician_id cannot serve a search by project alone.
  await db.schema.createIndex('reviews_project').on('reviews').columns(['project_id', 'created_at']).execute()

  // A follow names either a technician or a user, never both.
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('technician_id', 'integer', (c) => c.references('technicians.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('follows_one_target', sql`(technician_id is null) <> (user_id is null)`)
    .execute()
  // The check above leaves exactly one target set, so each follow falls under exactly one of these
  // two partial unique indexes. If follower 7 already follows technician 3, a second row (7, 3,
  // null) is refused here, while (7, null, 3) is a follow of user 3 and is governed by the next
  // index.
  await sql`create unique index follows_technician on follows (follower_id, technician_id) where technician_id is not null`.execute(db)
  await sql`create unique index follows_user on follows (follower_id, user_id) where user_id is not null`.execute(db)
  // The unique indexes begin with follower_id, so they answer whom someone follows. Finding or
  // counting the followers of a target, and cascading its deletion, needs an index that begins
  // with the target.
  await db.schema.createIndex('follows_of_technician').on('follows').column('technician_id').execute()
  await db.schema.createIndex('follows_of_user').on('follows').column('user_id').execute()

  // The platform's own pictures: 'guarantee' (the promises explained), 'business_license'.
  await db.schema
    .createTable('platform_pictures')
    .addColumn('slot', 'text', (c) => c.primaryKey())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // reviews goes before service_projects because it references that table.
  for (const t of ['platform_pictures', 'follows', 'reviews', 'service_projects', 'technician_certificates', 'technician_photos']) {
    await db.schema.dropTable(t).execute()
  }
  for (const c of ['video_cover', 'face_verified', 'real_name_verified']) {
    await db.schema.alterTable('technicians').dropColumn(c).execute()
  }
}
