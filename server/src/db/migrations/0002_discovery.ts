import { sql, type Kysely } from 'kysely'
import { createLocatedIndex, dropLocatedIndex } from './dialect.js'

/**
 * Technicians, make-friends profiles, the picture slots and the category tree.
 * Positions are GCJ-02 degrees. Each located table has a spatial index, so "who
 * is near this point" is an index lookup, not a scan.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('technicians')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The technician's own app account, when there is one.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    /** 1 male, 2 female. */
    .addColumn('sex', 'integer', (c) => c.notNull().check(sql`sex in (1, 2)`))
    .addColumn('age', 'integer')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voice', 'text', (c) => c.notNull().defaultTo(''))
    /** Whole seconds of the voice introduction; 0 when there is none. */
    .addColumn('voice_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_member_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', 'real', (c) => c.notNull().check(sql`lat between -90 and 90`))
    .addColumn('finish_ordernum', 'integer', (c) => c.notNull().defaultTo(0))
    /** Share of good reviews in per cent, 0..100. */
    .addColumn('favorable_rate', 'real', (c) => c.notNull().defaultTo(100))
    .addColumn('is_newcomer', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 while the technician takes bookings; only these are listed. */
    .addColumn('in_status', 'integer', (c) => c.notNull().defaultTo(1))
    /** Display text of the earliest bookable time, e.g. "今天 14:00"; null when not known. */
    .addColumn('earliest_time', 'text')
    /** JSON list of tag texts. */
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(tags)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('technicians_city').on('technicians').columns(['city', 'in_status']).execute()
  await db.schema.createIndex('technicians_created').on('technicians').column('created_at').execute()
  await db.schema
    .createIndex('technicians_rating')
    .on('technicians')
    .columns(['favorable_rate', 'finish_ordernum'])
    .execute()

  // Friends are users: one profile per account that shows in the make-friends list.
  await db.schema
    .createTable('friend_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', 'real', (c) => c.notNull().check(sql`lat between -90 and 90`))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voice_duration', 'integer', (c) => c.notNull().defaultTo(0))
    /** Star-sign picture, '' when not given. */
    .addColumn('constellation_image', 'text', (c) => c.notNull().defaultTo(''))
    /** Large badge picture, '' when none. */
    .addColumn('badge_image', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON list of small badge picture addresses. */
    .addColumn('tag_images', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(tag_images)`))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('friend_profiles_city').on('friend_profiles').column('city').execute()
  await db.schema.createIndex('friend_profiles_created').on('friend_profiles').column('created_at').execute()

  await createLocatedIndex(db, 'technicians', 'id')
  await createLocatedIndex(db, 'friend_profiles', 'user_id')

  // Picture slots by name: "1" home banner, "2" me-screen advertisement.
  await db.schema
    .createTable('photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('photos_name').on('photos').columns(['name', 'sort']).execute()

  // Category tree: groups → categories (ids 1..N in menu order; 5 is the technicians entry) → sub-categories.
  await db.schema
    .createTable('category_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    /** Member name of the group in the answer; never numeric, so answer order is kept. */
    .addColumn('key', 'text', (c) => c.notNull().unique().check(sql`substr(key, 1, 1) in (${sql.join([...'abcdefghijklmnopqrstuvwxyz'].map((l) => sql.lit(l)))})`))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('pic1', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('category_groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('subcategories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('subcategories_category').on('subcategories').column('category_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['subcategories', 'categories', 'category_groups', 'photos']) await db.schema.dropTable(t).execute()
  for (const t of ['technicians', 'friend_profiles']) {
    await dropLocatedIndex(db, t)
    await db.schema.dropTable(t).execute()
  }
}
