/*
 * Holds the feed's SQL: reading posts, comments and their counts for one viewer, and writing
 * likes, reports, hides, comments and posts. Feed pages and the post detail extend one base query,
 * so both return the same row shape and the same rule for which posts are shown. Deletion is a
 * timestamp, and reads leave out rows where it is set. The write functions do not check that their
 * target exists or who owns it; the service does that first.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/index.js'
import { transaction } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'

/**
 * Types the where callbacks below: the full schema plus the alias p, so subqueries can refer to
 * the outer post.
 */
type PostScope = ExpressionBuilder<DB & { p: DB['posts'] }, 'p'>

/** Posts that are shown at all: not deleted, by an account that still exists. */
function livePosts(db: Database, viewerId: number | null) {
  // Likes, comments and follows are counted in subqueries instead of joins, so a post stays one
  // row however many it has. For a guest the viewer's columns are a literal 0, which keeps the row
  // shape the same for both.
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('p.deleted_at', 'is', null)
    .where('u.deleted_at', 'is', null)
    .select([
      'p.id',
      'p.user_id',
      'p.kind',
      'p.content',
      'p.pictures',
      'p.video',
      'p.video_cover',
      'p.address',
      'p.created_at',
      'u.nickname',
      'u.avatar',
      'u.is_vip',
      'u.s_ren',
      'u.ai_ren',
    ])
    .select((eb) => [
      eb.selectFrom('post_likes as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.post_id', '=', 'p.id').as('likes'),
      eb
        .selectFrom('comments as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .where('c.deleted_at', 'is', null)
        .as('comment_count'),
      viewerId === null
        ? eb.lit(0).as('liked')
        : eb
            .selectFrom('post_likes as vl')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('vl.post_id', '=', 'p.id')
            .where('vl.user_id', '=', viewerId)
            .as('liked'),
      viewerId === null
        ? eb.lit(0).as('following')
        : eb
            .selectFrom('follows as f')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('f.user_id', '=', 'p.user_id')
            .where('f.follower_id', '=', viewerId)
            .as('following'),
    ])
}
/**
 * Derived from the query, so a column added to or removed from the select changes this type and
 * the record mapping that uses it.
 */
export type PostRow = Awaited<ReturnType<ReturnType<typeof livePosts>['execute']>>[number]

/**
 * The city is present only in the city case, so a city filter without a name does not compile.
 */
export type FeedFilter = { kind: 'all' } | { kind: 'followed' } | { kind: 'city'; city: string }

/** One page of a feed tab, newest first, without the posts the viewer hid. */
export function feedPage(db: Database, viewerId: number | null, filter: FeedFilter, limit: number, offset: number) {
  let q = livePosts(db, viewerId)
  if (viewerId !== null) {
    // Hides are filtered in the query, before limit and offset, so a page is still filled up to
    // its limit.
    q = q.where((eb: PostScope) =>
      eb.not(eb.exists(eb.selectFrom('post_hides as h').select('h.post_id').whereRef('h.post_id', '=', 'p.id').where('h.user_id', '=', viewerId))),
    )
  }
  if (filter.kind === 'followed') {
    // A guest follows nobody, so the answer is empty without a query; the check also narrows
    // viewerId to a number for the next condition.
    if (viewerId === null) return Promise.resolve([])
    q = q.where((eb: PostScope) =>
      eb.exists(eb.selectFrom('follows as ff').select('ff.id').whereRef('ff.user_id', '=', 'p.user_id').where('ff.follower_id', '=', viewerId)),
    )
  } else if (filter.kind === 'city') {
    q = q.where('p.city', '=', filter.city)
  }
  // The id breaks ties between posts made in the same millisecond; without it their order could
  // change between pages and repeat or skip a post.
  return q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).offset(offset).execute()
}

export function postById(db: Database, viewerId: number | null, id: number) {
  // Hides are not applied here, so a viewer can still open a post they removed from their own
  // feed.
  return livePosts(db, viewerId).where('p.id', '=', id).executeTakeFirst()
}

/** A post that may be liked, commented, reported or hidden. */
export function livePostAuthor(db: Database, id: number) {
  // Applies the same two deletion conditions as the feed and returns only the author, which
  // callers need to refuse actions on one's own post. Gives undefined when there is no such post.
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.user_id')
    .where('p.id', '=', id)
    .where('p.deleted_at', 'is', null)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
}

// Likes, reports and hides are rows under a unique key: repeating one changes nothing.

export async function likePost(db: Database, userId: number, postId: number, now: number) {
  // The conflict clause lets the database settle parallel requests; checking for a row first would
  // leave a gap between the check and the insert.
  await db.insertInto('post_likes').values({ post_id: postId, user_id: userId, created_at: now }).onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()).execute()
}
export async function unlikePost(db: Database, userId: number, postId: number) {
  // Deleting a like that is not there removes no rows and raises no error.
  await db.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).execute()
}
export async function likeComment(db: Database, userId: number, commentId: number, now: number) {
  await db
    .insertInto('comment_likes')
    .values({ comment_id: commentId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .execute()
}
export async function unlikeComment(db: Database, userId: number, commentId: number) {
  await db.deleteFrom('comment_likes').where('comment_id', '=', commentId).where('user_id', '=', userId).execute()
}

/** True for a first report of this post by this viewer; a repeat only updates the reason. */
export function report(db: Database, userId: number, postId: number, reason: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // On a conflict nothing is inserted, so returning gives no row; that is how a repeat is told
    // from a first report.
    const first = await trx
      .insertInto('post_reports')
      .values({ post_id: postId, user_id: userId, reason, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .returning('post_id')
      .executeTakeFirst()
    if (first) return true
    // Only the reason changes; created_at keeps the time of the first report.
    await trx.updateTable('post_reports').set({ reason }).where('post_id', '=', postId).where('user_id', '=', userId).execute()
    return false
  })
}

export async function hide(db: Database, userId: number, postId: number, now: number) {
  await db.insertInto('post_hides').values({ user_id: userId, post_id: postId, created_at: now }).onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing()).execute()
}

export function liveComment(db: Database, id: number) {
  // Looks at the comment's own deletion only; whether its post is still shown is left to the
  // caller.
  return db.selectFrom('comments').select(['id', 'post_id']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function addComment(db: Database, c: { postId: number; userId: number; parentId: number | null; body: string; now: number }) {
  // A null parent means a comment on the post itself. That the parent belongs to the same post
  // must be checked by the caller.
  const row = await db
    .insertInto('comments')
    .values({ post_id: c.postId, user_id: c.userId, parent_id: c.parentId, body: c.body, created_at: c.now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every shown comment of a post with its writer, likes and the viewer's like, oldest first. */
export function commentsOf(db: Database, postId: number, viewerId: number | null) {
  // Rows are flat, with parent_id linking them; the service builds the tree. Ordering by id gives
  // the oldest first, which that step relies on for the order of replies.
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.post_id', '=', postId)
    .where('c.deleted_at', 'is', null)
    .where('u.deleted_at', 'is', null)
    .select(['c.id', 'c.parent_id', 'c.body', 'c.created_at', 'u.id as user_id', 'u.nickname', 'u.avatar', 'u.is_vip'])
    .select((eb) => [
      eb.selectFrom('comment_likes as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.comment_id', '=', 'c.id').as('likes'),
      viewerId === null
        ? eb.lit(0).as('liked')
        : eb
            .selectFrom('comment_likes as vl')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('vl.comment_id', '=', 'c.id')
            .where('vl.user_id', '=', viewerId)
            .as('liked'),
    ])
    .orderBy('c.id')
    .execute()
}
export type CommentRow = Awaited<ReturnType<typeof commentsOf>>[number]

export async function addPost(
  db: Database,
  p: { userId: number; kind: number; content: string; pictures: string; video: string; videoCover: string; address: string | null; city: string; now: number },
) {
  // Stores the values as given; the service has already checked the files and reduced an unknown
  // city to an empty string.
  const row = await db
    .insertInto('posts')
    .values({
      user_id: p.userId,
      kind: p.kind,
      content: p.content,
      pictures: p.pictures,
      video: p.video,
      video_cover: p.videoCover,
      address: p.address,
      city: p.city,
      created_at: p.now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
