import { sql, type Kysely } from 'kysely'

/**
 * Posts with their pictures or video and place, likes of posts and comments,
 * comment trees, reports and per-viewer hides, and the uploaded media files
 * with each user's storage use. Counts are never stored: a like or a comment
 * is a row under a unique key, and the shown numbers are counted from them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('media_files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // image, video, cover (the frame taken from a video), voice
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('image', 'video', 'cover', 'voice')`))
    // the random stored name, also the last part of its address
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull().check(sql`bytes >= 0`))
    // a video's cover, by stored name
    .addColumn('cover_name', 'text')
    .addColumn('duration_ms', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('media_files_user').on('media_files').columns(['user_id', 'kind']).execute()

  // One row per user: bytes stored, raised only by a conditional update, so a quota holds under parallel uploads.
  await db.schema
    .createTable('media_usage')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bytes >= 0`))
    .execute()

  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 video post, 2 picture post
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // picture addresses joined by ";"
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_cover', 'text', (c) => c.notNull().defaultTo(''))
    // the place name shown under the post; null when none is shown
    .addColumn('address', 'text')
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('posts_created').on('posts').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('posts_city').on('posts').columns(['city', 'created_at', 'id']).execute()

  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the answered comment; null for a comment on the post
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id']).execute()

  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute()

  // One report per viewer and post; a later report changes the reason.
  await db.schema
    .createTable('post_reports')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'integer', (c) => c.notNull().check(sql`reason between 1 and 5`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_reports_pk', ['post_id', 'user_id'])
    .execute()

  // Posts a viewer no longer wants to see.
  await db.schema
    .createTable('post_hides')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_hides_pk', ['user_id', 'post_id'])
    .execute()

  // Named places for the place picker's nearby search (GCJ-02).
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', 'real', (c) => c.notNull().check(sql`lat between -90 and 90`))
    .execute()
  await db.schema.createIndex('places_lat_lng').on('places').columns(['lat', 'lng']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['places', 'post_hides', 'post_reports', 'comment_likes', 'comments', 'post_likes', 'posts', 'media_usage', 'media_files']) {
    await db.schema.dropTable(t).execute()
  }
}
